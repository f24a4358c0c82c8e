// Opens a sandbox sheet; loaded on first use so that it costs the first page nothing.
import { openLayer } from '../web/layers';
import SandboxSheet from './SandboxSheet.vue';
import type { SheetButton } from './sheetTypes';

export interface SheetOptions {
  title: string;
  headline?: string;
  lines?: string[];
  buttons: SheetButton[];
  colour: string;
  before?: (key: string) => Promise<string | null>;
}

export function openSheet(options: SheetOptions): Promise<string | null> {
  return openLayer<string | null>(SandboxSheet, { ...options });
}
