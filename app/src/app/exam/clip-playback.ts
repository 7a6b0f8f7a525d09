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
 * held and one poll runs; answers of a player no longer held are ignored.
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

  constructor(private readonly players: AudioPlayerFactory) {}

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
    player.onCompletion(() => {
      if (this.file() !== player) {
        return;
      }
      this.position.set(player.getDuration());
      this.endPoll();
    });
    player.play();
    const poll: ClipPoll = {
      player,
      timer: setInterval(() => this.readPosition(poll), pollPeriodMs),
    };
    this.clipPoll = poll;
  }

  /** Stops and releases the held player, ending its poll. */
  release(): void {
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
