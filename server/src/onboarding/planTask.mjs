// The module a planning thread loads (planThreads.ts). The server's code is TypeScript: tsx compiles
// the planning task here, whichever way the process was started (npm start, tsx, the test runner).
// The thread then warms its planner up before it takes its first plan.

import { tsImport } from 'tsx/esm/api';

const task = await tsImport('./planTask.ts', import.meta.url);
task.warmUpRunPlanning();

export default task.runPlanTask;
