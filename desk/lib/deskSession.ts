// The one session of the running desk, kept in the browser's local storage.
import { defineSession } from './session';

export const useDeskSession = defineSession(window.localStorage);
