import type { AudioPlayer, AudioPlayerFactory } from '../platform/audio-player';

/**
 * The sound check's one voice: each recording stops the one before, and only the recording now
 * held reports its end. It plays through the same player as the test's word clips, so that
 * what the check hears is what the test will.
 */
export class CheckVoice {
  private player: AudioPlayer | null = null;

  constructor(private readonly players: AudioPlayerFactory) {}

  /** Plays `url`; `ended` runs when it has played to its end, unless another began since. */
  play(url: string, ended?: () => void): void {
    this.stop();
    const player = this.players.create(url);
    this.player = player;
    player.onCompletion(() => {
      if (this.player === player) {
        this.player = null;
        player.release();
        ended?.();
      }
    });
    player.play();
  }

  stop(): void {
    const player = this.player;
    this.player = null;
    player?.stop();
    player?.release();
  }
}
