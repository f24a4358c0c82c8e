// The proof of a delivery being prepared: up to three photos, taken and uploaded one pick at a
// time, shown as tiles bound to their places; a removed photo frees its place.
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { CallResult } from '@/api/envelope';
import type { UploadResult } from '@/components/upload/index.vue';
import { isCancelled } from '@/platform/failure';
import { createIntents } from '@/utils/intent';

/** Most photos in one proof. */
export const MAX_PROOF_PICS = 3;

export interface ProofState {
  show: boolean;
  oid: number | null;
  pics: string[];
  /** The position when the proof was opened, as the store gave it (details page only). */
  location: Record<string, unknown>;
  maxNum: number;
  picking: boolean;
  /** Share of the photos sent so far (0–100) while they upload, else null. */
  progress: number | null;
  sending: boolean;
}

export interface ProofOptions {
  /** Sends the proof; the board and the details page send different records. */
  send(proof: { oid: number; pics: string[]; location: Record<string, unknown> }): Promise<CallResult>;
  /** After a proof was taken, once the popup has closed. */
  sent(): void;
}

export function createProof(ctx: PageContext, options: ProofOptions) {
  const { utils } = ctx;
  const state = reactive<ProofState>({
    show: false,
    oid: null,
    pics: [],
    location: {},
    maxNum: MAX_PROOF_PICS,
    picking: false,
    progress: null,
    sending: false,
  });
  // "上传完成" of one delivery is one intent, however often a lost answer makes the rider tap it.
  const finishing = createIntents();

  function open(oid: number): void {
    state.oid = oid;
    state.pics = [];
    state.location = {};
    state.show = true;
  }

  function close(): void {
    state.show = false;
  }

  const canPick = () => state.pics.length < state.maxNum;
  const canSend = () => state.pics.length > 0;

  /** "拍照确认": picks as many photos as places are left and uploads them. */
  async function pick(): Promise<void> {
    if (!canPick() || state.picking) return;
    state.picking = true;
    const outcome = await utils.upload(state.maxNum - state.pics.length, {
      limit: state.maxNum,
      onProgress: (percent) => (state.progress = percent),
    });
    state.picking = false;
    state.progress = null;
    if (!outcome.ok) {
      if (!isCancelled(outcome.message)) utils.msg(outcome.message);
      return;
    }
    const links = (Array.isArray(outcome.value) ? outcome.value : [outcome.value]).filter(Boolean);
    state.pics.push(...links.slice(0, state.maxNum - state.pics.length));
  }

  /** A tile's `success`: a new photo in its place, or the place removed when the address is empty. */
  function tileChanged(result: UploadResult): void {
    const index = Number(result.type);
    if (!Number.isInteger(index) || index < 0 || index >= state.pics.length) return;
    if (result.url) state.pics[index] = result.url;
    else state.pics.splice(index, 1);
  }

  /** "上传完成": the popup and its photos stay when the proof is refused. */
  async function finish(): Promise<void> {
    if (!canSend() || state.sending || state.oid === null) return;
    state.sending = true;
    utils.loading('上传中');
    const proof = { oid: state.oid, pics: [...state.pics], location: state.location };
    const answer = await finishing.run(proof.oid, () => options.send(proof));
    utils.hideLoading();
    state.sending = false;
    if (!answer.ok) {
      utils.showFailure(answer.failure);
      return;
    }
    utils.msg('上传成功');
    state.show = false;
    options.sent();
  }

  return { state, open, close, canPick, canSend, pick, tileChanged, finish };
}

export type ProofModel = ReturnType<typeof createProof>;
