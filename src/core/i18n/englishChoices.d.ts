// The English plurals and selects, compiled at build time (tools/englishChoices.ts).
declare module 'virtual:english-choices' {
  import type { Messages } from '@lingui/core';
  export const messages: Messages;
}
