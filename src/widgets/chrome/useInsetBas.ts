/*
 * Measures the bottom safe area through a hidden probe element, since `env()` resolves in CSS
 * alone; callers get 0 until the effect has run, and each one owns its probe and listeners.
 */
import { useEffect, useState } from 'react';

/** The device's bottom system inset in CSS pixels (0 on desktop), followed on resize and rotation. */
export function useInsetBas(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const sonde = document.createElement('div');
    sonde.style.cssText =
      'position:fixed;left:0;bottom:0;width:0;height:env(safe-area-inset-bottom,0px);' +
      'visibility:hidden;pointer-events:none';
    document.body.appendChild(sonde);
    const lire = () => setInset(sonde.getBoundingClientRect().height);
    lire();
    window.addEventListener('resize', lire);
    window.addEventListener('orientationchange', lire);
    return () => {
      window.removeEventListener('resize', lire);
      window.removeEventListener('orientationchange', lire);
      // Each mount appends a probe to the body, so unmounting must take it away.
      sonde.remove();
    };
  }, []);
  return inset;
}
