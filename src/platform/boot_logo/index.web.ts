import { Asset } from 'expo-asset';

import type { BootLogo } from './types';

const ID = 'kvt-boot-logo';
/** The app starts after this at the latest, drawn or not. */
const AT_MOST_MS = 300;

/**
 * The browser's stand-in for a phone's splash screen: the logo, put in the
 * page as soon as the script has been parsed, before the app's modules run
 * and React draws. It sits where the splash page draws its own logo (the
 * window's centre, 40 % of its width, 8 % of its height), which replaces it.
 */
export const bootLogo: BootLogo = {
  show() {
    if (typeof document === 'undefined' || document.getElementById(ID)) return Promise.resolve();
    /* eslint-disable-next-line @typescript-eslint/no-require-imports */
    const logo = require('../../../assets/images/brenik_logo.png') as number;
    const img = document.createElement('img');
    img.id = ID;
    img.alt = '';
    img.setAttribute('aria-hidden', 'true');
    img.src = Asset.fromModule(logo).uri;
    img.style.cssText =
      'position:fixed;left:50%;top:50%;width:40vw;height:8vh;transform:translate(-50%,-50%);object-fit:contain;pointer-events:none;z-index:1';
    document.body.append(img);
    return new Promise<void>((resolve) => {
      const cap = setTimeout(resolve, AT_MOST_MS);
      // The frame after the load has painted it; the app's start comes after that frame.
      const painted = () =>
        requestAnimationFrame(() => {
          clearTimeout(cap);
          setTimeout(resolve, 0);
        });
      img.addEventListener('load', painted, { once: true });
      img.addEventListener('error', painted, { once: true });
    });
  },
  before(start) {
    return this.show().then(start);
  },
  hide() {
    document.getElementById(ID)?.remove();
  },
};
