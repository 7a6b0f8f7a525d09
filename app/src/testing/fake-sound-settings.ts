import { MediaVolume } from '../app/platform/media-volume';
import { MonoAudioSetting, type MonoAudioState } from '../app/platform/mono-audio-setting';
import { Deferreds } from './deferreds';

/** The test answers each question (`asked.resolveNext('on')`) and reports changes (`report`). */
export class FakeMonoAudioSetting extends MonoAudioSetting {
  readonly asked = new Deferreds<MonoAudioState>();
  private readonly listeners = new Set<(state: MonoAudioState) => void>();

  /** How many watches are running. */
  get watching(): number {
    return this.listeners.size;
  }

  state(): Promise<MonoAudioState> {
    return this.asked.next();
  }

  watch(listener: (state: MonoAudioState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(state: MonoAudioState): void {
    this.listeners.forEach((listener) => listener(state));
  }
}

/** The test answers each volume question when it wants (`asked.resolveNext(0.2)`). */
export class FakeMediaVolume extends MediaVolume {
  readonly asked = new Deferreds<number | null>();

  level(): Promise<number | null> {
    return this.asked.next();
  }
}
