type Listener<T> = (value: T) => void;

/** A play's answer when a later play or a stop took its place before the track started. */
export const SUPERSEDED = 2;

/**
 * The one audio player for remote tracks over an HTMLAudioElement. play, pause, resume and stop
 * answer 1 on success and 0 on failure (a play or resume replaced meanwhile answers SUPERSEDED); listeners
 * stay for the rest of the run.
 */
export class AudioPlayer {
  private element: HTMLAudioElement | undefined;
  /** Counts the plays and stops, so that a play can tell it was replaced. */
  private loads = 0;
  private durationListeners: Listener<number>[] = [];
  private positionListeners: Listener<number>[] = [];
  private completionListeners: Listener<void>[] = [];

  private get audio(): HTMLAudioElement {
    if (!this.element) {
      const audio = new Audio();
      audio.preload = 'auto';
      audio.addEventListener('durationchange', () => {
        // The duration is NaN while unknown and Infinity for an endless stream; neither is
        // reported. 205.5 seconds is reported as 205500.
        if (Number.isFinite(audio.duration)) this.durationListeners.forEach((l) => l(Math.round(audio.duration * 1000)));
      });
      audio.addEventListener('timeupdate', () => {
        this.positionListeners.forEach((l) => l(Math.round(audio.currentTime * 1000)));
      });
      audio.addEventListener('ended', () => this.completionListeners.forEach((l) => l()));
      this.element = audio;
    }
    return this.element;
  }

  async play(url: string): Promise<number> {
    const load = ++this.loads;
    try {
      this.audio.src = url;
      await this.audio.play();
      return 1;
    } catch (error) {
      if (load !== this.loads) return SUPERSEDED;
      console.error('audio: cannot play', error);
      return 0;
    }
  }

  async pause(): Promise<number> {
    if (!this.element) return 0;
    this.element.pause();
    return 1;
  }

  async resume(): Promise<number> {
    if (!this.element?.src) return 0;
    const load = this.loads;
    try {
      await this.element.play();
      return 1;
    } catch (error) {
      if (load !== this.loads) return SUPERSEDED;
      console.error('audio: cannot resume', error);
      return 0;
    }
  }

  async stop(): Promise<number> {
    this.loads += 1;
    if (!this.element) return 1;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    return 1;
  }

  onDurationChanged(listener: Listener<number>): void {
    this.durationListeners.push(listener);
  }

  onPositionChanged(listener: Listener<number>): void {
    this.positionListeners.push(listener);
  }

  onPlayerCompletion(listener: Listener<void>): void {
    this.completionListeners.push(listener);
  }
}
