// Lingui's runtime and the English plurals and selects, compiled at build time. Imported by the
// catalogs' chunks and by every module whose English texts choose between forms, so that the
// sign-in screen, which has none, never waits for it.
import { i18n as lingui } from '@lingui/core';
import { messages } from 'virtual:english-choices';
import { installEngine } from './i18n';

installEngine(lingui, messages);
