// An onboard is planned in a planning thread, outside any transaction, and applied only when what it
// was planned on is still so.

import { CODES, type JobRecord, ROUTES } from '@driver/protocol';
import { describe, expect, it } from 'vitest';
import { isServerBusy } from '../src/busy.ts';
import { approveHeldOnboard, heldOnboardParcels } from '../src/onboarding/approval.ts';
import { carryOutOnboard, ONBOARD_ERRORS, type Planner } from '../src/onboarding/onboard.ts';
import { type PlanTask, runPlanTask } from '../src/onboarding/planTask.ts';
import { planInThread, usePlanningThreads } from '../src/onboarding/planThreads.ts';
import { seededRandom } from '../src/planner/search.ts';
import { describeEachDatabase } from './databases.ts';
import { logIn, serverPerSuite, type TestServer } from './helpers.ts';
import { ask, TEST_PASSWORD, type TestDriver } from './onboardingFixture.ts';
import { load, newDriver, onboardBody, parcels, usernameOf } from './onboardRequests.ts';

describe('a planning thread', () => {
  // The seed makes the stops the same on each run. Every call of `stop` takes two draws from this
  // one sequence, so adding or reordering calls moves the points of the stops made after it.
  const random = seededRandom(11);
  // With a `jobId` the stop stands for a job already on the run and its `sequences` takes the same
  // number; without one the key is left out altogether. So stop(0, 1) has `jobId` 1 and
  // `sequences` 1, while stop(30) has `sequences` 0 and no `jobId`.
  const stop = (i: number, jobId?: number) => ({
    key: `T${i}`,
    point: { lat: -33.9 + random() / 10, lng: 151.1 + random() / 10 },
    address: `${i} Thread Street`,
    suburb: 'Marrickville',
    postcode: '2204',
    pickup: false,
    status: 'S',
    sequences: jobId ?? 0,
    distance: 0,
    ...(jobId === undefined ? {} : { jobId }),
  });
  const ends = { origin: { lat: -33.9, lng: 151.1 }, destination: { lat: -33.9, lng: 151.2 } };
  // The cap of 400 has to end the search, not the clock: if the 60 seconds ran out first, two runs
  // of the same task could stop at different points and their plans differ.
  const options = { seed: 3, maxIterations: 400, budgetMs: 60_000 };

  it.each<[string, PlanTask]>([
    [
      'afresh',
      {
        ...ends,
        existing: [],
        added: Array.from({ length: 120 }, (_, i) => stop(i)),
        mode: 'fresh',
        options,
      },
    ],
    [
      'around the jobs on the run',
      {
        ...ends,
        existing: Array.from({ length: 30 }, (_, i) => stop(i, i + 1)),
        added: Array.from({ length: 10 }, (_, i) => stop(30 + i)),
        mode: 'keep',
        options,
      },
    ],
  ])('plans %s exactly as this thread does, for a seed and a cap on kicks', async (_, task) => {
    // `end` is awaited in the `finally`, so the threads are given up even when an expectation
    // fails.
    const end = usePlanningThreads();
    try {
      const placed = await planInThread(task, { threads: 1, queue: 8 });
      expect(placed).toEqual(runPlanTask(task));
      // An index counts through the existing stops and then the added ones, so 30 and 10 give 0 to
      // 39, and each must be placed exactly once. The comparator is needed because the default
      // sort compares as text and would put 10 before 2.
      expect(placed.map((p) => p.index).sort((a, b) => a - b)).toEqual(
        [...task.existing, ...task.added].map((_, i) => i),
      );
    } finally {
      await end();
    }
  });

  it('answers busy at once, planning nothing, when the plans waiting fill the queue', async () => {
    const end = usePlanningThreads();
    // One plan may run and one may wait. Of the four sent together below, that leaves at least two
    // to be turned away.
    const limits = { threads: 1, queue: 1 };
    const slow: PlanTask = {
      ...ends,
      existing: [],
      added: Array.from({ length: 60 }, (_, i) => stop(i)),
      mode: 'fresh',
      // searches for its whole budget
      options: { seed: 3, budgetMs: 1500, patience: Number.POSITIVE_INFINITY },
    };
    try {
      // the thread is up and idle
      await planInThread({ ...slow, added: slow.added.slice(0, 3) }, limits);
      // All four calls are made before any is awaited, so they compete for the same thread and
      // queue. `allSettled` keeps the rejections as outcomes instead of failing at the first.
      const outcomes = await Promise.allSettled([1, 2, 3, 4].map(() => planInThread(slow, limits)));
      const busy = outcomes.filter((o) => o.status === 'rejected' && isServerBusy(o.reason));
      const planned = outcomes.filter((o) => o.status === 'fulfilled');
      expect(busy.length).toBeGreaterThanOrEqual(2);
      expect(planned.length).toBeGreaterThanOrEqual(1);
      // A rejection for any other reason is in neither list, so it would make this sum fall short
      // of 4.
      expect(busy.length + planned.length).toBe(4);
    } finally {
      await end();
    }
  });
});

describeEachDatabase('an onboard planned while other requests go on', (target) => {
  // This is both the server's setting and the measure for the expectations below, so the two
  // cannot drift apart.
  const BUDGET_MS = 3000;
  // a planner that never settles early, so the onboard takes its whole budget
  const server = serverPerSuite(target, {
    env: { PLANNER_BUDGET_MS: String(BUDGET_MS), PLANNER_PATIENCE: '' },
  });

  it('keeps answering another driver while a large load is planned', async () => {
    const driver = await newDriver(server);
    const other = await newDriver(server);
    const numbers = await load(server, 'OPL', 400);
    let settled = false;
    const started = performance.now();
    // Not awaited here: the request has to be under way while the loop below sends the other
    // driver's reports.
    const onboarding = ask<{ waypoints: JobRecord[] }>(server, driver, ROUTES.onboard, onboardBody(numbers));
    // Set whichever way the onboard ends, so the loop also stops when it fails.
    void onboarding.finally(() => {
      settled = true;
    });
    // the other driver's position reports, one every 100 ms: the longest time between two answers
    // stays far below the planner's budget, which the onboard spends in full
    let last = started;
    // The first gap is counted from the moment the onboard was sent. Each gap includes the pause
    // of 100 ms, and because the reports go one after another, a server that stalls shows up as
    // one long gap.
    let longest = 0;
    let answered = 0;
    while (!settled) {
      const answer = await ask(server, other, ROUTES.driverLocation, { location: '-33.9,151.1' });
      expect(answer.status).toBe(200);
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      // An answer that comes after the onboard has ended proves nothing about serving during the
      // planning, so it is not counted.
      if (!settled) answered++;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const answer = await onboarding;
    expect(answer.envelope.result!.waypoints).toHaveLength(400);
    // Shows that the search really took its whole budget; with a plan finished early, the short
    // gaps would say little.
    expect(performance.now() - started).toBeGreaterThanOrEqual(BUDGET_MS);
    expect(answered).toBeGreaterThanOrEqual(5);
    // With a budget of 3000 ms the limit is 1500 ms. Planning on the thread that serves requests
    // would leave one gap of about the whole budget.
    expect(longest).toBeLessThan(BUDGET_MS / 2);
  }, 30_000);
});

describeEachDatabase('an onboard whose run changes while it is planned', (target) => {
  const server = serverPerSuite(target);
  // Logs in afresh and takes the jobs from that answer, so it shows the run as stored now. It
  // works for drivers made by `newDriver`, which remembers their usernames.
  const jobsOf = async (who: TestDriver) =>
    (await logIn(server, { username: usernameOf(who), password: TEST_PASSWORD })).jobs;

  /** Plans in this thread, running `meanwhile` before each plan is answered; counts the plans. */
  function planner(meanwhile: (plan: number) => Promise<void>): { plan: Planner; plans: () => number } {
    let plans = 0;
    return {
      plan: async (task) => {
        // The plan is worked out before `meanwhile` runs, so a change made there is one the plan
        // does not know of, yet it is in the database before the caller gets the plan to apply.
        const placed = runPlanTask(task);
        await meanwhile(++plans);
        return placed;
      },
      // A function, because the callers destructure the result: a plain number would stay at 0.
      plans: () => plans,
    };
  }
  // Calls the onboarding directly, not through a request, so that the test can hand in its own
  // planner.
  const carryOut = (who: TestDriver, body: ReturnType<typeof onboardBody>, plan: Planner) =>
    carryOutOnboard(server.app.db, {
      driverId: who.id,
      body,
      settings: server.settings,
      now: server.clock.now(),
      holdForApproval: true,
      plan,
    });
  const deliver = (s: TestServer, number: string) =>
    s.app.db
      .updateTable('jobs')
      .set({ status: 'D' })
      .where('consignment_id', 'in', (q) =>
        q.selectFrom('consignments').select('id').where('consignment_number', '=', number),
      )
      .execute();

  it('plans again on the run as it is now when a job changed meanwhile', async () => {
    const driver = await newDriver(server);
    const first = await parcels(server, 'OPC', [2, 6, 8]);
    await ask(server, driver, ROUTES.onboard, onboardBody(first));
    const [added] = await parcels(server, 'OPCN', [7]);
    // Only the first plan is disturbed, so the second still matches the run and can be applied.
    const { plan, plans } = planner(async (n) => {
      if (n === 1) await deliver(server, first[0]!);
    });
    const outcome = await carryOut(driver, onboardBody([...first, added!], { keep: false }), plan);
    expect(plans()).toBe(2);
    expect(outcome.kind).toBe('planned');
    // planned afresh around the delivered job: it comes first, the rest are numbered 1..
    const jobs = await jobsOf(driver);
    // The delivered job keeps its display number 1 and the open ones start again from 1. They
    // follow the line eastwards: step 6, the added parcel at step 7, then step 8.
    expect(jobs.map((job) => [job.tracking_number, job.status, job.seq_display])).toEqual([
      [first[0], 'D', 1],
      [first[1], 'S', 1],
      [added, 'S', 2],
      [first[2], 'S', 3],
    ]);
  });

  it('refuses, writing nothing, when the run changed again during the second plan', async () => {
    const driver = await newDriver(server);
    const first = await parcels(server, 'OPR', [2, 6]);
    await ask(server, driver, ROUTES.onboard, onboardBody(first));
    const [added] = await parcels(server, 'OPRN', [4]);
    // Plan 1 delivers the first parcel and plan 2 the second, so neither plan fits the run when it
    // comes to be applied. There are just two parcels to deliver, one for each expected plan.
    const { plan, plans } = planner((n) => deliver(server, first[n - 1]!).then(() => undefined));
    const outcome = await carryOut(driver, onboardBody([added!], { keep: true }), plan);
    expect(plans()).toBe(2);
    expect(outcome).toEqual({
      kind: 'refused',
      code: CODES.onboard.changedMeanwhile,
      error: ONBOARD_ERRORS.changedMeanwhile,
    });
    // The added parcel is missing from the run, though both plans had a place for it.
    expect((await jobsOf(driver)).map((job) => job.tracking_number)).toEqual(first);
  });

  it('keeps a held onboard whose run changed during both plans of its approval', async () => {
    const driver = await newDriver(server);
    const first = await parcels(server, 'OPH', [2, 6]);
    await ask(server, driver, ROUTES.onboard, onboardBody(first));
    // Set only after the first onboard, which therefore went straight onto the run; the next one
    // is held.
    await server.app.db
      .updateTable('drivers')
      .set({ needs_approval: 1 })
      .where('id', '=', driver.id)
      .execute();
    const [added] = await parcels(server, 'OPHN', [4]);
    const held = await ask(server, driver, ROUTES.onboard, onboardBody([added!], { keep: true }));
    expect(held.envelope.code).toBe(CODES.onboard.needApproval);

    const approve = (plan?: Planner) =>
      approveHeldOnboard(server.app.db, {
        driverId: driver.id,
        settings: server.settings,
        now: server.clock.now(),
        log: server.app.log,
        ...(plan ? { plan } : {}),
      });
    const { plan } = planner((n) => deliver(server, first[n - 1]!).then(() => undefined));
    expect(await approve(plan)).toMatchObject({ status: false, code: CODES.onboard.changedMeanwhile });
    // still waiting: the code given again applies it
    expect(await heldOnboardParcels(server.app.db, driver.id)).toBe(1);
    // Nothing changes during this plan, so the same held onboard now goes through.
    const again = await approve(planner(async () => {}).plan);
    expect(again.status).toBe(true);
    // Both sides are sorted: what counts is which parcels are on the run, not their order.
    expect((await jobsOf(driver)).map((job) => job.tracking_number).sort()).toEqual([...first, added].sort());
  });

  it('refuses, naming it, a parcel another driver took while the onboard was planned', async () => {
    const driver = await newDriver(server);
    const other = await newDriver(server);
    const numbers = await parcels(server, 'OPT', [1, 2]);
    const { plan, plans } = planner(async () => {
      await ask(server, other, ROUTES.onboard, onboardBody([numbers[1]!]));
    });
    const outcome = await carryOut(driver, onboardBody(numbers), plan);
    // A parcel taken by someone else is refused after the first plan; planning again is for a
    // changed run.
    expect(plans()).toBe(1);
    expect(outcome).toEqual({
      kind: 'refused',
      code: CODES.onboard.parcelsRefused,
      error: `This parcel cannot be onboarded: ${numbers[1]} (already onboard).`,
    });
    // The whole onboard is refused: the first parcel, still free, is not put on the run either.
    expect(await jobsOf(driver)).toEqual([]);
  });
});
