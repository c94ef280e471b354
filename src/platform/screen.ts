import { makeAutoObservable } from 'mobx';

/** Widest app column; on wider screens the app is a centred phone-width column. */
export const APP_MAX_WIDTH = 480; // keep in step with .app-column in reset.css

class Screen {
  width = 375;
  height = 812;
  pixelRatio = 1;

  constructor() {
    makeAutoObservable(this);
    if (typeof window !== 'undefined') {
      this.measure();
      window.addEventListener('resize', () => this.measure());
    }
  }

  measure(): void {
    this.width = Math.min(window.innerWidth || this.width, APP_MAX_WIDTH);
    this.height = window.innerHeight || this.height;
    this.pixelRatio = window.devicePixelRatio || 1;
  }
}

export const screen = new Screen();
