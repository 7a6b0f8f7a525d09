/** Answers whether headphones are connected to the phone. */
export abstract class HeadsetDetector {
  abstract isConnected(): Promise<boolean>;
}
