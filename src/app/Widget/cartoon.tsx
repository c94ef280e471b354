/*
 * Mounts a looping lottie animation in a div and tears it down when the outcome changes or the
 * component unmounts. The player and the animation file load in parallel, and the async task
 * shares `stopped` and `destroy` with the cleanup so that either may finish first.
 */
import { useEffect, useRef } from 'react';

export const SUCCEED_ANIMATION = 'assets/cartoon/succeed.flr';
export const DEFEATED_ANIMATION = 'assets/cartoon/defeated.flr';

/** Plays the animation "Alarm" of the success or the failure cartoon, fitted into its box. */
export function SmileySwitch({ success }: { success: boolean }) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let stopped = false;
    let destroy: (() => void) | undefined;
    void (async () => {
      try {
        const [{ default: lottie }, response] = await Promise.all([
          import('lottie-web/build/player/lottie_light'),
          fetch(`${import.meta.env.BASE_URL}${success ? SUCCEED_ANIMATION : DEFEATED_ANIMATION}`),
        ]);
        const animationData: unknown = await response.json();
        // The cleanup may have run during the downloads; an animation started now would never be
        // destroyed.
        if (stopped || !box.current) return;
        const animation = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop: true,
          autoplay: false,
          animationData,
          name: 'Alarm',
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        // Autoplay is off, so playback waits for the SVG elements to exist.
        animation.addEventListener('DOMLoaded', () => animation.goToAndPlay('Alarm', true));
        destroy = () => animation.destroy();
      } catch (error) {
        // A failed import, fetch or JSON parse leaves the box empty and is only logged.
        console.error('cartoon: cannot play', error);
      }
    })();
    return () => {
      stopped = true;
      destroy?.();
    };
  }, [success]);

  return <div ref={box} data-cartoon={success ? 'succeed' : 'defeated'} style={{ width: '100%', height: '100%' }} />;
}
