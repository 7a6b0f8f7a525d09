import { Injectable } from '@angular/core';

/** One streamed clip. */
export abstract class AudioPlayer {
  /** Starts playback; does not wait for it to begin. */
  abstract play(): void;
  /** Ends playback at once. */
  abstract stop(): void;
  /** Frees the player; nothing it does afterwards reaches anyone. */
  abstract release(): void;
  /** The playback position in seconds; 0 or less while nothing plays. */
  abstract getCurrentPosition(): Promise<number>;
  /** The clip's length in seconds as far as it is known; 0 or -1 while it is not. */
  abstract getDuration(): number;
  /** Called once playback has come to the clip's end. */
  abstract onCompletion(callback: () => void): void;
  /**
   * Called when the platform pauses playback before the end, not asked to: the audio focus went
   * to a call, or the headphones were pulled out.
   */
  abstract onInterruption(callback: () => void): void;
}

/** Makes a player for the clip at a URL; nothing plays until `play`. */
@Injectable({ providedIn: 'root', useFactory: () => new HtmlAudioPlayerFactory() })
export abstract class AudioPlayerFactory {
  abstract create(url: string): AudioPlayer;
}

/** A clip streamed by an HTML audio element. */
export class HtmlAudioPlayer extends AudioPlayer {
  private readonly completionCallbacks: (() => void)[] = [];
  private readonly interruptionCallbacks: (() => void)[] = [];
  private released = false;
  // Set while the app itself has paused the clip: that pause is no interruption.
  private stopped = false;
  private readonly ended = (): void => {
    for (const callback of [...this.completionCallbacks]) {
      callback();
    }
  };
  private readonly paused = (): void => {
    // The element pauses at its end too, just before "ended".
    if (this.stopped || this.released || this.audio.ended) {
      return;
    }
    for (const callback of [...this.interruptionCallbacks]) {
      callback();
    }
  };

  constructor(
    private readonly audio: HTMLAudioElement,
    url: string,
  ) {
    super();
    this.audio.preload = 'auto';
    this.audio.addEventListener('ended', this.ended);
    this.audio.addEventListener('pause', this.paused);
    this.audio.src = url;
  }

  play(): void {
    if (this.released) {
      return;
    }
    this.stopped = false;
    // A clip that cannot load or is refused by the browser simply stays silent; older web views
    // answer play() with no promise at all.
    this.audio.play()?.catch(() => undefined);
  }

  stop(): void {
    if (this.released) {
      return;
    }
    this.stopped = true;
    this.audio.pause();
    this.audio.currentTime = 0;
  }

  release(): void {
    if (this.released) {
      return;
    }
    this.released = true;
    this.completionCallbacks.length = 0;
    this.interruptionCallbacks.length = 0;
    this.audio.removeEventListener('ended', this.ended);
    this.audio.removeEventListener('pause', this.paused);
    this.audio.pause();
    // Dropping the source and reloading ends the download and frees the decoder.
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  async getCurrentPosition(): Promise<number> {
    if (this.released || this.audio.paused) {
      return 0;
    }
    return this.audio.currentTime;
  }

  getDuration(): number {
    if (this.released) {
      return -1;
    }
    // NaN until the clip's header has loaded; Infinity for a live stream.
    const duration = this.audio.duration;
    return Number.isFinite(duration) ? duration : -1;
  }

  onCompletion(callback: () => void): void {
    if (!this.released) {
      this.completionCallbacks.push(callback);
    }
  }

  onInterruption(callback: () => void): void {
    if (!this.released) {
      this.interruptionCallbacks.push(callback);
    }
  }
}

@Injectable()
export class HtmlAudioPlayerFactory extends AudioPlayerFactory {
  create(url: string): AudioPlayer {
    return new HtmlAudioPlayer(new Audio(), url);
  }
}
