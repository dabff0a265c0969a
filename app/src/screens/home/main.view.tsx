import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import type { MainScreen } from './main.ts';

export function MainView({ screen }: ViewProps<MainScreen>) {
  const { hasJobList, jobCount, incomeLine } = useObserved(screen.state);
  const run = hasJobList ? `Today's run: ${jobCount} ${jobCount === 1 ? 'job' : 'jobs'}` : 'No jobs';
  return (
    <main className="tab-page">
      <h1 className="tab-title">{run}</h1>
      {incomeLine && <p className="tab-line">Current Income: $0.00</p>}
    </main>
  );
}
