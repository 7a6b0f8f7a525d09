import type { Page } from '@playwright/test';

/**
 * How the test's "person" wears the headphones: the right way round, the wrong way round, or
 * on a phone that mixes both channels into each ear (mono audio, or a speaker).
 */
export type Wearing = 'right' | 'swapped' | 'mono';

/** What the person heard since they last began to listen, per ear. */
export interface Heard {
  left: boolean;
  right: boolean;
}

interface Ears {
  wearing: Wearing;
  /** The loudest 20 ms of each ear since `listen`, in dB below full scale. */
  loudest: { left: number; right: number };
  listen(): void;
  /** Each start of playback, in order: the file and the position it started from. */
  played: { src: string; from: number }[];
  /** Each time a routed clip began to sound while an audio element of the page played too. */
  together: { src: string; with: string[] }[];
  /** Milliseconds since either ear last heard something. */
  quietFor(): number;
}

declare global {
  interface Window {
    __ears?: Ears;
  }
}

// Runs in the page before the app: every media element the app plays is routed through a
// channel splitter into two "ears" whose mix the test sets, and each ear's level is measured.
// The app's own elements and their streams are untouched; only where their sound goes changes.
function routeThroughEars({ wearing, audibleDb }: { wearing: Wearing; audibleDb: number }): void {
  // Worn once: a test that put them on its own way keeps that way through the road's steps.
  if (window.__ears) {
    return;
  }
  const mixes: Record<Wearing, [number, number, number, number]> = {
    // file left to left ear, left to right ear, right to left ear, right to right ear
    right: [1, 0, 0, 1],
    swapped: [0, 1, 1, 0],
    mono: [0.5, 0.5, 0.5, 0.5],
  };
  const routes: GainNode[][] = [];
  let graph: { context: AudioContext; left: AnalyserNode; right: AnalyserNode } | null = null;
  // What still sounds in the analysers' window when listening begins is not heard anew.
  let deafUntil = 0;
  let lastHeard = performance.now();
  const ears: Ears = {
    wearing,
    loudest: { left: -Infinity, right: -Infinity },
    played: [],
    together: [],
    listen() {
      this.loudest = { left: -Infinity, right: -Infinity };
      deafUntil = performance.now() + 300;
    },
    quietFor() {
      return performance.now() - lastHeard;
    },
  };
  window.__ears = new Proxy(ears, {
    set(target, key, value) {
      Reflect.set(target, key, value);
      if (key === 'wearing') {
        for (const gains of routes) {
          gains.forEach((gain, i) => (gain.gain.value = mixes[value as Wearing][i]!));
        }
      }
      return true;
    },
  });

  function earGraph() {
    if (graph) {
      return graph;
    }
    const context = new AudioContext();
    const left = new AnalyserNode(context, {
      fftSize: 1024,
      channelCount: 1,
      channelCountMode: 'explicit',
    });
    const right = new AnalyserNode(context, {
      fftSize: 1024,
      channelCount: 1,
      channelCountMode: 'explicit',
    });
    const merger = context.createChannelMerger(2);
    left.connect(merger, 0, 0);
    right.connect(merger, 0, 1);
    merger.connect(context.destination);
    const samples = new Float32Array(1024);
    const level = (analyser: AnalyserNode): number => {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) {
        sum += sample * sample;
      }
      return 10 * Math.log10(sum / samples.length || 1e-12);
    };
    setInterval(() => {
      if (performance.now() < deafUntil) {
        return;
      }
      const now = { left: level(left), right: level(right) };
      ears.loudest.left = Math.max(ears.loudest.left, now.left);
      ears.loudest.right = Math.max(ears.loudest.right, now.right);
      if (Math.max(now.left, now.right) > audibleDb) {
        lastHeard = performance.now();
      }
    }, 10);
    graph = { context, left, right };
    return graph;
  }

  const routed = new WeakSet<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!routed.has(this)) {
      routed.add(this);
      const { context, left, right } = earGraph();
      const split = context.createChannelSplitter(2);
      context.createMediaElementSource(this).connect(split);
      const gains = mixes[ears.wearing].map((value) => new GainNode(context, { gain: value }));
      split.connect(gains[0]!, 0);
      split.connect(gains[1]!, 0);
      split.connect(gains[2]!, 1);
      split.connect(gains[3]!, 1);
      gains[0]!.connect(left);
      gains[1]!.connect(right);
      gains[2]!.connect(left);
      gains[3]!.connect(right);
      routes.push(gains);
      // The page's own players (the instructions' recording) start by themselves, unrouted.
      this.addEventListener('playing', () => {
        const others = [...document.querySelectorAll('audio')].filter(
          (a) => a !== this && !a.paused,
        );
        if (others.length > 0) {
          ears.together.push({
            src: new URL(this.currentSrc).pathname,
            with: others.map((a) => new URL(a.currentSrc).pathname),
          });
        }
      });
    }
    ears.played.push({
      src: new URL(this.currentSrc || this.src).pathname,
      from: this.currentTime,
    });
    return play.call(this);
  };
}

// Speech at the test's level is about -20 dB RMS; a digitally silent ear stays far below this.
const audibleDb = -50;

/** Puts the headphones on the test's person, worn as `wearing`, before the app starts. */
export async function wearHeadphones(page: Page, wearing: Wearing): Promise<void> {
  await page.addInitScript(routeThroughEars, { wearing, audibleDb });
}

/** Changes how the person wears them while the page runs. */
export async function wearAs(page: Page, wearing: Wearing): Promise<void> {
  await page.evaluate((w) => (window.__ears!.wearing = w), wearing);
}

/** Begins to listen afresh: what was heard before is forgotten. */
export async function listen(page: Page): Promise<void> {
  await page.evaluate(() => window.__ears!.listen());
}

/** Waits until something is heard, then a little longer, and says in which ears. */
export async function heard(page: Page, timeoutMs = 15_000): Promise<Heard> {
  await page.waitForFunction(
    (db) => Math.max(window.__ears!.loudest.left, window.__ears!.loudest.right) > db,
    audibleDb,
    { timeout: timeoutMs, polling: 50 },
  );
  // Both ears of a mono mix sound at once; a little more listening makes sure of it.
  await page.waitForTimeout(300);
  const loudest = await page.evaluate(() => window.__ears!.loudest);
  return { left: loudest.left > audibleDb, right: loudest.right > audibleDb };
}

/** Whether anything has been heard since the last `listen`. */
export async function heardAnything(page: Page): Promise<boolean> {
  const loudest = await page.evaluate(() => window.__ears!.loudest);
  return Math.max(loudest.left, loudest.right) > audibleDb;
}

/** Waits until the ears have been quiet for `quietMs`: what played has ended. */
export async function listenToTheEnd(page: Page, quietMs = 500): Promise<void> {
  await page.waitForFunction((ms) => window.__ears!.quietFor() > ms, quietMs, {
    timeout: 30_000,
    polling: 50,
  });
}

/** Each time a clip began to sound over another player of the page: two voices at once. */
export async function playedTogether(page: Page): Promise<{ src: string; with: string[] }[]> {
  return page.evaluate(() => window.__ears!.together);
}

/** Each start of playback so far: the file's path and the position it started from. */
export async function playedSoFar(page: Page): Promise<{ src: string; from: number }[]> {
  return page.evaluate(() => window.__ears!.played);
}
