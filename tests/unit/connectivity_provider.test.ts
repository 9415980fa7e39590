import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ConnectivityProvider, type OnlineState } from '../../src/utilities/connectivity_provider';
import { ScriptedLookup, ScriptedMonitor, type LookupOutcome } from '../doubles/connectivity';
import type { ConnectionKind } from '../../src/platform/network';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const microtasks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setUp(monitor: ScriptedMonitor) {
  const lookup = new ScriptedLookup();
  const log: string[] = [];
  const provider = new ConnectivityProvider(monitor, lookup, 'probe.example', (line) =>
    log.push(line),
  );
  const seen: OnlineState[] = [];
  provider.subscribe(() => seen.push(provider.isOnline));
  return { provider, lookup, log, seen };
}

const ok: LookupOutcome = { addresses: ['142.250.0.1'] };
const empty: LookupOutcome = { addresses: [] };
const blankFirst: LookupOutcome = { addresses: ['', '142.250.0.1'] };
const networkError: LookupOutcome = { networkError: true };
const otherError: LookupOutcome = { otherError: true };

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
      const { provider, lookup, seen } = setUp(ScriptedMonitor.answering(kind));
      await provider.startMonitoring();
      expect(seen).toEqual([expected]);
      expect(lookup.hosts).toEqual([]);
    },
  );

  it('logs a failing connectivity service once, stays undecided, and still follows changes', async () => {
    const monitor = ScriptedMonitor.failing('Network plugin missing');
    const { provider, log, seen } = setUp(monitor);
    await provider.startMonitoring();
    expect(log).toEqual(['ConnectivityServiceError : Network plugin missing']);
    expect(provider.isOnline).toBeUndefined();
    expect(seen).toEqual([]);
    monitor.emit('none');
    expect(seen).toEqual([false]);
  });

  // Each row: the events after a first check that found Wi-Fi, the probe outcomes in the order
  // the probes were started, and the notifications that follow the first check's.
  it.each<[string, ConnectionKind[], LookupOutcome[], OnlineState[]]>([
    ['no connection: offline at once, no probe', ['none'], [], [false]],
    ['connection back and the host resolves: online', ['none', 'wifi'], [ok], [false, true]],
    ['the same verdict again still notifies', ['mobile'], [ok], [true]],
    ['resolver unreachable: offline', ['mobile'], [networkError], [false]],
    ['answer without an address: undecided', ['wifi'], [empty], [undefined]],
    ['first address empty: undecided', ['wifi'], [blankFirst], [undefined]],
    ['unreadable answer: nothing changes, nobody told', ['wifi'], [otherError], []],
  ])('%s', async (_, events, outcomes, expected) => {
    const monitor = ScriptedMonitor.answering('wifi');
    const { provider, lookup, seen } = setUp(monitor);
    await provider.startMonitoring();
    seen.length = 0;
    let next = 0;
    for (const event of events) {
      monitor.emit(event);
      await flush();
      lookup.pending[next]?.settle(outcomes[next]!);
      if (lookup.pending[next]) next++;
      await flush();
    }
    expect(seen).toEqual(expected);
    expect(lookup.hosts.every((host) => host === 'probe.example')).toBe(true);
  });

  it.each<[string, LookupOutcome]>([
    ['online', ok],
    ['offline', networkError],
  ])('drops the late verdict (%s) of a probe overtaken by a newer event', async (_, late) => {
    const monitor = ScriptedMonitor.answering('wifi');
    const { provider, lookup } = setUp(monitor);
    await provider.startMonitoring();
    monitor.emit('wifi');
    monitor.emit('none');
    lookup.pending[0]!.settle(late);
    await flush();
    expect(provider.isOnline).toBe(false);

    monitor.emit('mobile');
    monitor.emit('wifi');
    lookup.pending[2]!.settle(ok);
    lookup.pending[1]!.settle(networkError);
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
    let answer: (kind: ConnectionKind) => void = () => undefined;
    const first = new Promise<ConnectionKind>((resolve) => (answer = resolve));
    const monitor = new ScriptedMonitor(() => first);
    const { provider, lookup } = setUp(monitor);
    const started = provider.startMonitoring();
    monitor.emit(kind);
    if (probe) lookup.pending[0]!.settle(probe);
    await flush();
    answer(checked);
    await started;
    expect(provider.isOnline).toBe(expected);
  });

  it('starts monitoring once however often it is asked', async () => {
    const monitor = ScriptedMonitor.answering('wifi');
    const { provider } = setUp(monitor);
    await Promise.all([provider.startMonitoring(), provider.startMonitoring()]);
    expect(monitor.subscriberCount).toBe(1);
  });

  it('stops telling subscribers once disposed', async () => {
    const monitor = ScriptedMonitor.answering('wifi');
    const { provider, seen } = setUp(monitor);
    await provider.startMonitoring();
    provider.dispose();
    monitor.emit('none');
    expect(seen).toEqual([true]);
    expect(provider.isOnline).toBe(false);
  });

  it('ends any storm of events on the verdict of the last event', async () => {
    const kinds: ConnectionKind[] = ['wifi', 'mobile', 'ethernet', 'other', 'none'];
    // Each outcome with the state it leaves when it answers the last event ('kept': unchanged).
    const outcomeArb = fc.constantFrom<[LookupOutcome, OnlineState | 'kept']>(
      [ok, true],
      [empty, undefined],
      [networkError, false],
      [otherError, 'kept'],
    );
    const stepArb = fc.record({
      kind: fc.constantFrom(...kinds),
      outcome: outcomeArb,
      order: fc.nat(20),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 12 }), async (steps) => {
        const monitor = ScriptedMonitor.answering('wifi');
        const { provider, lookup } = setUp(monitor);
        await provider.startMonitoring();
        const started: { order: number; settle: () => void }[] = [];
        let before: OnlineState = provider.isOnline;
        for (const [index, step] of steps.entries()) {
          if (index === steps.length - 1) before = provider.isOnline;
          monitor.emit(step.kind);
          const pending = step.kind === 'none' ? undefined : lookup.pending.at(-1);
          if (pending)
            started.push({ order: step.order, settle: () => pending.settle(step.outcome[0]) });
        }
        // Probes answer in a random order, not the order they were asked in.
        for (const probe of started.sort((a, b) => a.order - b.order)) {
          probe.settle();
          await microtasks();
        }
        const last = steps.at(-1)!;
        if (last.kind === 'none') {
          expect(provider.isOnline).toBe(false);
        } else if (last.outcome[1] !== 'kept') {
          expect(provider.isOnline).toBe(last.outcome[1]);
        } else {
          // Only earlier events' late verdicts could have moved it, and those are dropped.
          expect(provider.isOnline).toBe(before);
        }
      }),
      { numRuns: 10_000 },
    );
  }, 60_000);
});
