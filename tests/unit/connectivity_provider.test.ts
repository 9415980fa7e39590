import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityProvider, type OnlineState } from '../../src/utilities/connectivity_provider';
import {
  ScriptedLifecycle,
  ScriptedLookup,
  ScriptedMonitor,
  type LookupOutcome,
} from '../doubles/connectivity';
import type { ConnectionKind } from '../../src/platform/network';

// Only the timers are fake: setImmediate stays real, so a flush drains every promise chain.
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

const created: ConnectivityProvider[] = [];
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  for (const provider of created.splice(0)) provider.dispose();
  vi.useRealTimers();
});

/** A provider on two scripted resolvers; `answer` settles one probe, one outcome per resolver. */
function setUp(monitor: ScriptedMonitor, { foreground = true } = {}) {
  const lookups = [new ScriptedLookup(), new ScriptedLookup()];
  const lifecycle = new ScriptedLifecycle(foreground);
  const log: string[] = [];
  const provider = new ConnectivityProvider(monitor, lookups, 'probe.example', lifecycle, (line) =>
    log.push(line),
  );
  created.push(provider);
  const seen: OnlineState[] = [];
  provider.subscribe(() => seen.push(provider.isOnline));
  /** Probes started so far (each asks every resolver at once). */
  const probes = () => lookups[0]!.pending.length;
  const answer = (outcomes: readonly LookupOutcome[], probe = probes() - 1) =>
    outcomes.forEach((outcome, resolver) => lookups[resolver]!.pending[probe]!.settle(outcome));
  return { provider, monitor, lookups, lifecycle, log, seen, probes, answer };
}

const ok: LookupOutcome = { addresses: ['142.250.0.1'] };
const empty: LookupOutcome = { addresses: [] };
const blankFirst: LookupOutcome = { addresses: ['', '142.250.0.1'] };
const unreachable: LookupOutcome = { networkError: true };
/** An HTTP error, malformed JSON, or a captive portal's login page. */
const unreadable: LookupOutcome = { otherError: true };

describe('ConnectivityProvider', () => {
  it('is undecided until the first check answers', async () => {
    const { provider } = setUp(ScriptedMonitor.answering('wifi'));
    expect(provider.isOnline).toBeUndefined();
    const started = provider.startMonitoring();
    expect(provider.isOnline).toBeUndefined();
    await started;
    expect(provider.isOnline).toBe(true);
  });

  it.each<[ConnectionKind, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['other', true],
    ['none', false],
  ])(
    'decides the first check from the kind alone (%s), without a probe',
    async (kind, expected) => {
      const { provider, probes, seen } = setUp(ScriptedMonitor.answering(kind));
      await provider.startMonitoring();
      expect(seen).toEqual([expected]);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(probes()).toBe(0);
    },
  );

  it('logs a failing connectivity service once, stays undecided, and still follows changes', async () => {
    const { provider, monitor, log, seen, probes } = setUp(
      ScriptedMonitor.failing('Network plugin missing'),
    );
    await provider.startMonitoring();
    expect(log).toEqual(['ConnectivityServiceError : Network plugin missing']);
    expect(provider.isOnline).toBeUndefined();
    // No kind known yet: nothing to probe again until the monitor reports one.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(probes()).toBe(0);
    expect(seen).toEqual([]);
    monitor.emit('none');
    expect(seen).toEqual([false]);
  });

  // Each row: the events after a first check that found Wi-Fi, each probe's outcome per resolver
  // (first, second), and the notifications that follow the first check's.
  it.each<[string, ConnectionKind[], LookupOutcome[][], OnlineState[]]>([
    ['no connection: offline at once, no probe', ['none'], [], [false]],
    ['connection back, both find the host: online', ['none', 'wifi'], [[ok, ok]], [false, true]],
    ['the same verdict again still notifies', ['mobile'], [[ok, ok]], [true]],
    [
      'first resolver blocked, second answers: online',
      ['none', 'wifi'],
      [[unreachable, ok]],
      [false, true],
    ],
    ['first answers, second blocked: online', ['mobile'], [[ok, unreachable]], [true]],
    ['a captive portal page beside an answer: online', ['wifi'], [[unreadable, ok]], [true]],
    ['every resolver unreachable: offline', ['mobile'], [[unreachable, unreachable]], [false]],
    ['no address from either: undecided', ['wifi'], [[empty, empty]], [undefined]],
    [
      'no address from the one that answered: undecided',
      ['wifi'],
      [[unreachable, empty]],
      [undefined],
    ],
    [
      'first address empty, other blocked: undecided',
      ['wifi'],
      [[blankFirst, unreachable]],
      [undefined],
    ],
    [
      'no address beside an unreadable answer: undecided',
      ['wifi'],
      [[unreadable, empty]],
      [undefined],
    ],
    [
      'unreadable everywhere: nothing changes, nobody told',
      ['wifi'],
      [[unreadable, unreadable]],
      [],
    ],
    ['unreadable beside unreachable: nothing changes', ['wifi'], [[unreachable, unreadable]], []],
  ])('%s', async (_, events, outcomes, expected) => {
    const { provider, monitor, lookups, seen, probes, answer } = setUp(
      ScriptedMonitor.answering('wifi'),
    );
    await provider.startMonitoring();
    seen.length = 0;
    let next = 0;
    for (const event of events) {
      monitor.emit(event);
      if (probes() > next) answer(outcomes[next]!, next++);
      await flush();
    }
    expect(next).toBe(outcomes.length);
    expect(seen).toEqual(expected);
    expect(lookups.flatMap((lookup) => lookup.hosts)).toEqual(
      Array(2 * outcomes.length).fill('probe.example'),
    );
  });

  it('is online as soon as one resolver finds the host, without waiting for the others', async () => {
    const { provider, monitor, lookups } = setUp(ScriptedMonitor.answering('none'));
    await provider.startMonitoring();
    monitor.emit('wifi');
    lookups[1]!.pending[0]!.settle(ok);
    await flush();
    expect(provider.isOnline).toBe(true);
  });

  it.each<[string, LookupOutcome]>([
    ['online', ok],
    ['offline', unreachable],
  ])('drops the late verdict (%s) of a probe overtaken by a newer event', async (_, late) => {
    const { provider, monitor, answer } = setUp(ScriptedMonitor.answering('wifi'));
    await provider.startMonitoring();
    monitor.emit('wifi');
    monitor.emit('none');
    answer([late, late], 0);
    await flush();
    expect(provider.isOnline).toBe(false);

    monitor.emit('mobile');
    monitor.emit('wifi');
    answer([ok, ok], 2);
    answer([unreachable, unreachable], 1);
    await flush();
    expect(provider.isOnline).toBe(true);
  });

  // Each row: a change that arrives while the first check runs, the probe's answer to it (if it
  // answers before the check), what the check then finds, and the state that results.
  it.each<[string, ConnectionKind, LookupOutcome | null, ConnectionKind, OnlineState]>([
    ['lost: offline stands', 'none', null, 'wifi', false],
    ['back, host resolved: online stands', 'wifi', ok, 'none', true],
    ['repeated, probe still out: the check decides', 'wifi', null, 'wifi', true],
  ])('a change while the first check runs (%s)', async (_, kind, probe, checked, expected) => {
    let respond: (kind: ConnectionKind) => void = () => undefined;
    const first = new Promise<ConnectionKind>((resolve) => (respond = resolve));
    const { provider, monitor, answer } = setUp(new ScriptedMonitor(() => first));
    const started = provider.startMonitoring();
    monitor.emit(kind);
    if (probe) answer([probe, probe]);
    await flush();
    respond(checked);
    await started;
    expect(provider.isOnline).toBe(expected);
  });

  it('starts monitoring once however often it is asked', async () => {
    const { provider, monitor, lifecycle } = setUp(ScriptedMonitor.answering('wifi'));
    await Promise.all([provider.startMonitoring(), provider.startMonitoring()]);
    expect(monitor.subscriberCount).toBe(1);
    expect(lifecycle.subscriberCount).toBe(1);
  });

  describe('probing again while the connection is not confirmed', () => {
    /** Started without a connection, then a connection came whose probe left `outcomes`. */
    async function connectedWithout(outcomes: readonly LookupOutcome[], options = {}) {
      const context = setUp(ScriptedMonitor.answering('none'), options);
      await context.provider.startMonitoring();
      context.monitor.emit('wifi');
      context.answer(outcomes);
      await flush();
      return context;
    }

    /** Runs to the next re-probe; resolves with how long after the last one it came. */
    async function nextProbe(context: ReturnType<typeof setUp>): Promise<number> {
      const before = context.probes();
      const since = Date.now();
      await vi.advanceTimersToNextTimerAsync();
      expect(context.probes()).toBe(before + 1);
      return Date.now() - since;
    }

    /** As `connectedWithout`, and one re-probe has failed since. */
    async function afterOneReprobe() {
      const context = await connectedWithout([unreachable, unreachable]);
      await nextProbe(context);
      context.answer([unreachable, unreachable]);
      await flush();
      return context;
    }

    const neverAgain = async (context: ReturnType<typeof setUp>) => {
      const before = context.probes();
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(context.probes()).toBe(before);
    };

    it.each<[string, LookupOutcome[], OnlineState]>([
      ['offline', [unreachable, unreachable], false],
      ['undecided', [empty, unreachable], undefined],
      ['unchanged by unreadable answers (a captive portal)', [unreadable, unreadable], false],
    ])(
      'starts when the probe leaves it %s, and backs off to 30 s apart',
      async (_, outcomes, state) => {
        const context = await connectedWithout(outcomes);
        const gaps: number[] = [];
        for (let i = 0; i < 7; i++) {
          gaps.push(await nextProbe(context));
          context.answer(outcomes);
          await flush();
        }
        expect(gaps).toEqual([2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
        expect(context.provider.isOnline).toBe(state);
      },
    );

    it('waits for the probe out before it schedules the next one', async () => {
      const context = await connectedWithout([unreachable, unreachable]);
      await nextProbe(context);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(context.probes()).toBe(2);
      context.answer([unreachable, unreachable]);
      await flush();
      expect(await nextProbe(context)).toBe(4000);
    });

    it('stops once a probe finds the host', async () => {
      const context = await connectedWithout([unreachable, unreachable]);
      await nextProbe(context);
      context.answer([unreachable, ok]);
      await flush();
      expect(context.provider.isOnline).toBe(true);
      await neverAgain(context);
    });

    // Each row: what happens while the next re-probe is awaited; it must probe at once, with
    // nothing else asking meanwhile, and start the back-off again from its first wait.
    it.each<[string, (context: ReturnType<typeof setUp>) => Promise<void>]>([
      ['a change of connection', async ({ monitor }) => monitor.emit('mobile')],
      [
        'the connection goes (nothing until it is back)',
        async (context) => {
          context.monitor.emit('none');
          await neverAgain(context);
          context.monitor.emit('mobile');
        },
      ],
      [
        'the background (nothing until the foreground)',
        async (context) => {
          context.lifecycle.set(false);
          await neverAgain(context);
          context.lifecycle.set(true);
        },
      ],
    ])('after %s, probes at once and restarts the back-off', async (_, meanwhile) => {
      const context = await afterOneReprobe();
      await meanwhile(context);
      expect(context.probes()).toBe(3);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(context.probes()).toBe(3);
      context.answer([unreachable, unreachable]);
      await flush();
      expect(await nextProbe(context)).toBe(2000);
    });

    it('applies a probe that answers in the background, then waits for the foreground', async () => {
      const context = await connectedWithout([unreachable, unreachable]);
      await nextProbe(context);
      context.lifecycle.set(false);
      context.answer([empty, unreachable]);
      await flush();
      expect(context.provider.isOnline).toBeUndefined();
      await neverAgain(context);
      context.lifecycle.set(true);
      expect(context.probes()).toBe(3);
    });

    it('does not start in the background', async () => {
      const context = await connectedWithout([unreachable, unreachable], { foreground: false });
      await neverAgain(context);
      context.lifecycle.set(true);
      expect(context.probes()).toBe(2);
    });

    it.each<[string, ConnectionKind]>([
      ['online', 'wifi'],
      ['without a connection', 'none'],
    ])('coming to the foreground %s probes nothing', async (_, kind) => {
      const { provider, lifecycle, probes } = setUp(ScriptedMonitor.answering(kind));
      await provider.startMonitoring();
      lifecycle.set(false);
      lifecycle.set(true);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(probes()).toBe(0);
    });

    it.each<[string, ConnectionKind, OnlineState]>([
      ['a new connection', 'mobile', false],
      ['no connection', 'none', false],
    ])('drops the late verdict of a re-probe overtaken by %s', async (_, kind, expected) => {
      const context = await connectedWithout([unreachable, unreachable]);
      await nextProbe(context);
      context.monitor.emit(kind);
      context.answer([ok, ok], 1);
      await flush();
      if (kind !== 'none') context.answer([unreachable, unreachable], 2);
      await flush();
      expect(context.provider.isOnline).toBe(expected);
    });
  });

  describe('dispose', () => {
    it('leaves no listener or timer behind', async () => {
      const { provider, monitor, lifecycle, answer } = setUp(ScriptedMonitor.answering('none'));
      await provider.startMonitoring();
      monitor.emit('wifi');
      answer([unreachable, unreachable]);
      await flush();
      expect(vi.getTimerCount()).toBe(1);

      provider.dispose();
      expect(monitor.subscriberCount).toBe(0);
      expect(lifecycle.subscriberCount).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('ignores a probe that answers afterwards, and tells nobody', async () => {
      const { provider, monitor, seen, answer } = setUp(ScriptedMonitor.answering('none'));
      await provider.startMonitoring();
      monitor.emit('wifi');
      provider.dispose();
      answer([unreachable, unreachable]);
      await flush();
      expect(provider.isOnline).toBe(false);
      expect(seen).toEqual([false]);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('keeps a later start from listening', async () => {
      const { provider, monitor } = setUp(ScriptedMonitor.answering('wifi'));
      provider.dispose();
      await provider.startMonitoring();
      expect(monitor.subscriberCount).toBe(0);
    });
  });

  it('ends any storm of events, ticks and app switches on the verdict of the last event or probe', async () => {
    const kinds: ConnectionKind[] = ['wifi', 'mobile', 'ethernet', 'other', 'none'];
    const outcomeArb = fc.constantFrom(ok, empty, blankFirst, unreachable, unreadable);
    const stepArb = fc.oneof(
      fc.record({ event: fc.constantFrom(...kinds) }),
      fc.record({ tick: fc.integer({ min: 0, max: 40_000 }) }),
      fc.record({ foreground: fc.boolean() }),
      // One resolver of one probe still out answers.
      fc.record({ answer: fc.nat(), outcome: outcomeArb }),
    );
    const isAddress = (o: LookupOutcome) => 'addresses' in o && (o.addresses[0] ?? '') !== '';
    /** What a probe's answers mean, or 'kept' for none that can be read. */
    const meaning = (answers: LookupOutcome[]): OnlineState | 'kept' => {
      if (answers.some(isAddress)) return true;
      if (answers.some((o) => 'addresses' in o)) return undefined;
      if (answers.every((o) => 'networkError' in o)) return false;
      return 'kept';
    };
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.array(stepArb, { minLength: 1, maxLength: 16 }),
          fc.array(fc.tuple(fc.nat(), outcomeArb), { minLength: 1, maxLength: 8 }),
          async (steps, drain) => {
            vi.clearAllTimers();
            const context = setUp(ScriptedMonitor.answering('wifi'));
            const { provider, monitor, lifecycle, lookups, probes } = context;
            await provider.startMonitoring();
            // Per probe: what each resolver answered, and the state when the probe started.
            const answered: (LookupOutcome | undefined)[][] = [];
            const stateAtStart: OnlineState[] = [];
            let last: 'check' | 'none' | 'probe' = 'check';
            let kind: ConnectionKind = 'wifi';
            let foreground = true;
            const out = () =>
              answered.flatMap((answers, probe) =>
                answers.flatMap((a, resolver) => (a ? [] : [{ probe, resolver }])),
              );
            const settle = async (pick: number, outcome: LookupOutcome) => {
              const open = out();
              if (open.length === 0) return;
              const { probe, resolver } = open[pick % open.length]!;
              answered[probe]![resolver] = outcome;
              lookups[resolver]!.pending[probe]!.settle(outcome);
              await flush();
            };
            for (const step of steps) {
              const before = probes();
              if ('event' in step) {
                monitor.emit(step.event);
                kind = step.event;
                if (step.event === 'none') last = 'none';
              } else if ('tick' in step) {
                vi.advanceTimersByTime(step.tick);
              } else if ('foreground' in step) {
                lifecycle.set(step.foreground);
                foreground = step.foreground;
              } else {
                await settle(step.answer, step.outcome);
              }
              expect(probes() - before).toBeLessThanOrEqual(1);
              if (probes() > before) {
                last = 'probe';
                answered.push([undefined, undefined]);
                stateAtStart.push(provider.isOnline);
              }
              await flush();
            }
            // Every probe still out answers, in a random order; time stands still meanwhile.
            for (let i = 0; out().length > 0; i++) {
              const [pick, outcome] = drain[i % drain.length]!;
              await settle(pick + i, outcome);
            }
            let expected: OnlineState;
            if (last === 'check') expected = true;
            else if (last === 'none') expected = false;
            else {
              const verdict = meaning(answered.at(-1) as LookupOutcome[]);
              expected = verdict === 'kept' ? stateAtStart.at(-1) : verdict;
            }
            expect(provider.isOnline).toBe(expected);
            // A re-probe is due exactly while not online, on a connection, in the foreground.
            const due = expected !== true && kind !== 'none' && foreground;
            expect(vi.getTimerCount()).toBe(due ? 1 : 0);
            provider.dispose();
          },
        ),
        { numRuns: 10_000 },
      );
      await flush();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  }, 120_000);
});
