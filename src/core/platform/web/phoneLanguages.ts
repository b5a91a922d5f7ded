// The phone's languages as the browser reports them.
import type { PhoneLanguages } from '../phoneLanguages';

export function createWebPhoneLanguages(): PhoneLanguages {
  return {
    list: () =>
      typeof navigator === 'undefined'
        ? []
        : navigator.languages.length > 0
          ? navigator.languages
          : [navigator.language],
  };
}
