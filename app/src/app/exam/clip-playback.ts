import { computed, signal } from '@angular/core';

import type { AudioPlayer, AudioPlayerFactory } from '../platform/audio-player';

/** The clip whose position is being polled, with its timer. */
interface ClipPoll {
  player: AudioPlayer;
  timer: ReturnType<typeof setInterval>;
}

const pollPeriodMs = 1000;

/**
 * The test screen's clip: each shown item's word clip streams and plays once, the previous
 * one stopped and released first, while a read-only bar follows it. At most one player is
 * held and one poll runs; answers of a player no longer held are ignored. A clip cut off
 * before its end (the app sent away, the audio focus lost, the headphones pulled) is
 * stopped and kept, to be played again from its start once the person can hear it.
 */
export class ClipPlayback {
  /** The held player, or none. */
  readonly file = signal<AudioPlayer | null>(null);
  /** Playback position of the held clip in seconds. */
  readonly position = signal(0);
  /** Length of the held clip in seconds, as its player reports it. */
  readonly duration = signal(0);
  /** The bar's fill from 0 to 1; a clip that ended before its length was known shows full. */
  readonly progress = computed(() => {
    const duration = this.duration();
    const position = this.position();
    if (duration > 0) {
      return Math.min(Math.max(position / duration, 0), 1);
    }
    return position > 0 ? 1 : 0;
  });

  private clipPoll: ClipPoll | null = null;
  // The held clip's URL while it plays, from its start to its completion.
  private playingUrl: string | null = null;
  // A clip stopped before its end because the person could not hear it; it plays again.
  private interruptedUrl: string | null = null;

  /** `interrupted` runs when the platform itself pauses the held clip before its end. */
  constructor(
    private readonly players: AudioPlayerFactory,
    private readonly interrupted: () => void = () => undefined,
  ) {}

  /** A clip was cut off and waits to be heard again. */
  get waitingToReplay(): boolean {
    return this.interruptedUrl !== null;
  }

  /** The clip steps of showing an item: stop the held clip, then play `url` (none: nothing). */
  play(url: string | null): void {
    this.position.set(0);
    this.duration.set(0);
    this.release();
    if (url === null) {
      return;
    }
    const player = this.players.create(url);
    this.file.set(player);
    this.playingUrl = url;
    player.onCompletion(() => {
      if (this.file() !== player) {
        return;
      }
      this.playingUrl = null;
      this.position.set(player.getDuration());
      this.endPoll();
    });
    player.onInterruption(() => {
      if (this.file() === player && this.interrupt()) {
        this.interrupted();
      }
    });
    player.play();
    const poll: ClipPoll = {
      player,
      timer: setInterval(() => this.readPosition(poll), pollPeriodMs),
    };
    this.clipPoll = poll;
  }

  /**
   * Stops the held clip if it is still playing, so that it does not play on unheard, and keeps
   * it to be played again from its start; answers whether there was one.
   */
  interrupt(): boolean {
    const url = this.playingUrl;
    if (url === null) {
      return false;
    }
    this.position.set(0);
    this.duration.set(0);
    this.release();
    this.interruptedUrl = url;
    return true;
  }

  /** Plays the interrupted clip again from its start; nothing when none was interrupted. */
  replay(): void {
    const url = this.interruptedUrl;
    if (url !== null) {
      this.play(url);
    }
  }

  /** Stops and releases the held player, ending its poll. */
  release(): void {
    this.playingUrl = null;
    this.interruptedUrl = null;
    this.endPoll();
    const player = this.file();
    if (player) {
      this.file.set(null);
      player.stop();
      player.release();
    }
  }

  private readPosition(poll: ClipPoll): void {
    poll.player.getCurrentPosition().then(
      (seconds) => {
        // Answers that arrive after the clip's poll has ended describe a clip no longer shown.
        if (this.clipPoll !== poll || seconds <= 0) {
          return;
        }
        this.position.set(seconds);
        this.duration.set(poll.player.getDuration());
      },
      () => undefined,
    );
  }

  private endPoll(): void {
    if (this.clipPoll) {
      clearInterval(this.clipPoll.timer);
      this.clipPoll = null;
    }
  }
}
