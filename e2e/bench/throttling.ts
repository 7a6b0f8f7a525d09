import type { CDPSession } from '@playwright/test';

/** Lighthouse's mobile throttling: a mid-range phone on a slow 4G network. */
export const mobileThrottling = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};

/** Which parts of the mobile throttling a run applies. */
export type Throttling = 'none' | 'network' | 'mobile';

/** Lighthouse's mobile throttling ('mobile'), or its network part alone ('network'). */
export async function applyThrottling(session: CDPSession, throttling: Throttling): Promise<void> {
  if (throttling === 'none') {
    return;
  }
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: mobileThrottling.latencyMs,
    downloadThroughput: mobileThrottling.downloadBytesPerSecond,
    uploadThroughput: mobileThrottling.uploadBytesPerSecond,
  });
  if (throttling === 'mobile') {
    await session.send('Emulation.setCPUThrottlingRate', { rate: mobileThrottling.cpuSlowdown });
  }
}

/** Counts what the page's requests took from the network, as the protocol reports it. */
export class TransferMeter {
  bytes = 0;
  private inFlight = new Set<string>();
  private lastChange = Date.now();

  constructor(session: CDPSession) {
    session.on('Network.requestWillBeSent', ({ requestId }) => this.started(requestId));
    session.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      this.bytes += encodedDataLength;
      this.ended(requestId);
    });
    session.on('Network.loadingFailed', ({ requestId }) => this.ended(requestId));
  }

  /** Resolves once no request has been open for `quietMs`, or at `timeoutMs`. */
  async idle(quietMs = 1000, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (this.inFlight.size === 0 && Date.now() - this.lastChange >= quietMs) {
        return;
      }
      await new Promise((done) => setTimeout(done, 100));
    }
  }

  private started(requestId: string): void {
    this.inFlight.add(requestId);
    this.lastChange = Date.now();
  }

  private ended(requestId: string): void {
    this.inFlight.delete(requestId);
    this.lastChange = Date.now();
  }
}
