import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReaderService, ReaderServiceDisposed, type ViewModule } from '../../src/reader/session';

/** A stand-in for pdf.js's worker thread, counting what happens to it. */
class FakeThread extends EventTarget {
  static made: FakeThread[] = [];
  terminated = false;
  constructor() {
    super();
    FakeThread.made.push(this);
  }
  terminate() {
    this.terminated = true;
  }
}

class FakeEngine {
  static made: FakeEngine[] = [];
  readonly calls: string[] = [];
  readonly thread: unknown;
  constructor(takeThread: () => unknown) {
    this.thread = takeThread();
    FakeEngine.made.push(this);
  }
  rehearse() {
    this.calls.push('rehearse');
  }
  readonly ahead = {
    open: (url: string) => {
      this.calls.push(`open ${url}`);
      return { url };
    },
    drop: (opening: { url: string }) => {
      this.calls.push(`drop ${opening.url}`);
    },
  };
  dispose() {
    this.calls.push('dispose');
  }
}

const viewModule = { default: () => null, ReaderEngine: FakeEngine } as unknown as ViewModule;

/** A service whose code download the test settles. */
function service() {
  const downloads: { resolve: (m: ViewModule) => void; reject: (e: Error) => void }[] = [];
  const reader = new ReaderService(
    { codeGone: () => undefined, logFailures: false },
    () => new Promise<ViewModule>((resolve, reject) => downloads.push({ resolve, reject })),
    'worker.js',
  );
  return { reader, downloads };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  FakeThread.made = [];
  FakeEngine.made = [];
  vi.stubGlobal('Worker', FakeThread);
});
afterEach(() => vi.unstubAllGlobals());

describe('ReaderService', () => {
  it('downloads the code once, its first worker on the thread started with the download', async () => {
    const { reader, downloads } = service();
    const first = reader.load();
    const second = reader.load();
    expect(downloads).toHaveLength(1);
    expect(FakeThread.made).toHaveLength(1);
    downloads[0]!.resolve(viewModule);
    const loaded = await first;
    expect(await second).toBe(loaded);
    expect(reader.loaded).toBe(loaded);
    expect((loaded.engine as unknown as FakeEngine).thread).toMatchObject({
      thread: FakeThread.made[0],
    });
    await reader.load();
    expect(downloads).toHaveLength(1);
    expect(FakeThread.made).toHaveLength(1);
  });

  it('a failed download ends its thread, and the next load tries again with a new one', async () => {
    const { reader, downloads } = service();
    const failed = reader.load();
    downloads[0]!.reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    expect(FakeThread.made[0]!.terminated).toBe(true);
    expect(reader.loaded).toBeNull();
    const again = reader.load();
    expect(downloads).toHaveLength(2);
    expect(FakeThread.made).toHaveLength(2);
    downloads[1]!.resolve(viewModule);
    await again;
    expect(FakeThread.made[1]!.terminated).toBe(false);
  });

  it('start rehearses once the code is here; open and close reach the engine by document', async () => {
    const { reader, downloads } = service();
    expect(reader.open({ url: '/assets/pdf/ch1.pdf', sha256: null })).toBeNull();
    reader.start();
    downloads[0]!.resolve(viewModule);
    await flush();
    reader.close(reader.open({ url: '/assets/pdf/ch2.pdf', sha256: null })!);
    const calls = FakeEngine.made[0]!.calls;
    expect(calls[0]).toBe('rehearse');
    expect(calls.slice(1).map((call) => call.replace(/ .*\//, ' '))).toEqual([
      'open ch2.pdf',
      'drop ch2.pdf',
    ]);
  });

  it('dispose ends the engine and the started thread, and refuses later loads', async () => {
    const { reader, downloads } = service();
    const pending = reader.load();
    reader.dispose();
    expect(FakeThread.made[0]!.terminated).toBe(true);
    // The code arriving after the end makes nothing.
    downloads[0]!.resolve(viewModule);
    await expect(pending).rejects.toThrow(ReaderServiceDisposed);
    expect(FakeEngine.made).toHaveLength(0);
    await expect(reader.load()).rejects.toThrow(ReaderServiceDisposed);

    const other = service();
    const loading = other.reader.load();
    other.downloads[0]!.resolve(viewModule);
    await loading;
    other.reader.dispose();
    other.reader.dispose();
    expect(FakeEngine.made[0]!.calls).toEqual(['dispose']);
    expect(other.reader.loaded).toBeNull();
  });
});
