interface TaskScheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a later task, so that the browser may paint and answer a touch between two
 * stretches of start-up work instead of blocking for their sum. The work goes on before
 * timers and other queued tasks where the browser offers that (scheduler.yield).
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') {
    return scheduler.yield();
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
