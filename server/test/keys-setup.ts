// Global setup of the server tests: the payment doubles' keys, made once for the whole run rather
// than once in every test file's process (four 2048-bit keys take a while on a busy machine).
import type { TestProject } from 'vitest/node';
import { generateDoubleKeys, type DoubleKeys } from '../providers/doubles/keys';

export type { DoubleKeys };

declare module 'vitest' {
  export interface ProvidedContext {
    /** The keys every app of the run hands its payment doubles. */
    doubleKeys: DoubleKeys;
  }
}

export async function setup(project: TestProject): Promise<void> {
  project.provide('doubleKeys', await generateDoubleKeys());
}
