// The product form: the product's texts and pictures, its attributes, and the SKU table they
// generate (price, stock and picture per row). A draft survives a reload; a refused save keeps
// everything typed and shows the back end's text.
import { reactive, watch } from 'vue';
import type { ProductDetail, Category } from '@desk/api/records';
import type { ProductSave } from '@desk/api';
import { createActs } from '@desk/lib/act';
import type { DeskContext } from '@desk/lib/context';
import { createFormDraft } from '@desk/lib/formDraft';
import { toCents, yuanText } from '@desk/lib/money';
import {
  MAX_SKUS,
  combinationCount,
  rowName,
  skuRows,
  usedAttrs,
  type AttrDraft,
  type SkuDraft,
} from '@desk/lib/sku';
import { uploadPicture } from '@desk/lib/upload';

/**
 * The form as typed: prices and stock in the rows are text until toSave converts them. The
 * attributes are the source and the rows follow from them, so a change to the attributes rebuilds
 * the rows.
 */
export interface ProductForm {
  storeName: string;
  storeInfo: string;
  keyword: string;
  /**
   * Null until a category is chosen; productProblem refuses it in that state.
   */
  cateId: number | null;
  unitName: string;
  image: string;
  sliderImages: string[];
  description: string;
  attrs: AttrDraft[];
  skus: SkuDraft[];
  isShow: boolean;
  isHot: boolean;
  isBest: boolean;
  isNew: boolean;
  isBenefit: boolean;
  sort: number;
}

export const MAX_STOCK = 999_999;

/**
 * A product without attributes still has one row, with no values, which carries its price and
 * stock. These start blank rather than 0, so they have to be filled in before a save.
 */
export function emptyProduct(): ProductForm {
  return {
    storeName: '',
    storeInfo: '',
    keyword: '',
    cateId: null,
    unitName: '份',
    image: '',
    sliderImages: [],
    description: '',
    attrs: [],
    skus: [{ values: [], price: '', otPrice: '', stock: '', image: '' }],
    isShow: true,
    isHot: false,
    isBest: false,
    isNew: false,
    isBenefit: false,
    sort: 0,
  };
}

/**
 * Turns cents into the text the inputs hold, so 1290 becomes "12.90", and an original price of 0
 * becomes blank. The lists are copied, so editing the form does not alter the answer it came from.
 */
function fromDetail(product: ProductDetail): ProductForm {
  return {
    storeName: product.storeName,
    storeInfo: product.storeInfo,
    keyword: product.keyword,
    cateId: product.cateId,
    unitName: product.unitName,
    image: product.image,
    sliderImages: [...product.sliderImages],
    description: product.description,
    attrs: product.attrs.map((attr) => ({ name: attr.name, values: [...attr.values] })),
    skus: product.skus.map((sku) => ({
      values: [...sku.values],
      price: yuanText(sku.price),
      otPrice: sku.otPrice ? yuanText(sku.otPrice) : '',
      stock: String(sku.stock),
      image: sku.image,
    })),
    isShow: product.isShow,
    isHot: product.isHot,
    isBest: product.isBest,
    isNew: product.isNew,
    isBenefit: product.isBenefit,
    sort: product.sort,
  };
}

/**
 * The shape check for a stored draft. The two lists matter because the rows and the checks loop
 * over them.
 */
const isProductForm = (value: unknown): value is ProductForm =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as ProductForm).storeName === 'string' &&
  Array.isArray((value as ProductForm).attrs) &&
  Array.isArray((value as ProductForm).skus);

/** The first thing that keeps the product from being saved, as the text shown; null when none. */
export function productProblem(form: ProductForm): string | null {
  if (!form.storeName.trim()) return '请填写商品名称';
  if (form.storeName.trim().length > 100) return '商品名称不能超过100个字';
  if (!form.cateId) return '请选择商品分类';
  if (!form.unitName.trim()) return '请填写单位';
  if (!form.image) return '请上传商品主图';
  // Names are compared after trimming, so "a" and " a" count as the same attribute; the values
  // below are treated alike, with blank ones left out first.
  const names = new Set<string>();
  for (const attr of form.attrs) {
    const name = attr.name.trim();
    if (!name) return '请填写规格名';
    if (names.has(name)) return `规格名「${name}」重复`;
    names.add(name);
    const values = attr.values.map((v) => v.trim()).filter(Boolean);
    if (!values.length) return `请为规格「${name}」添加规格值`;
    if (new Set(values).size !== values.length) return `规格「${name}」的规格值重复`;
  }
  // Checked before the rows, so too many combinations are reported as such and not as a missing
  // price in one of them.
  if (combinationCount(form.attrs) > MAX_SKUS) return `规格组合不能超过${MAX_SKUS}个`;
  for (const sku of form.skus) {
    const name = rowName(sku.values);
    const price = toCents(sku.price);
    if (price === null || price <= 0) return `请填写「${name}」的售价（元，最多两位小数）`;
    // A blank original price is fine and is sent as 0; only text that cannot be read as an amount
    // is refused.
    if (sku.otPrice.trim() && toCents(sku.otPrice) === null) return `「${name}」的原价格式不正确`;
    const stock = Number(sku.stock);
    // Blank is tested on its own because Number('') is 0 and would pass as a stock of none. 1.5
    // and letters fail the whole-number test, and 999999 is the highest stock accepted.
    if (sku.stock.trim() === '' || !Number.isInteger(stock) || stock < 0 || stock > MAX_STOCK)
      return `请填写「${name}」的库存（0–${MAX_STOCK}的整数）`;
  }
  return null;
}

/**
 * Call it only on a form that productProblem has passed: the category and the prices are asserted
 * to be present here, not checked again.
 */
export function toSave(form: ProductForm): ProductSave {
  return {
    storeName: form.storeName.trim(),
    storeInfo: form.storeInfo.trim(),
    keyword: form.keyword.trim(),
    cateId: form.cateId!,
    unitName: form.unitName.trim(),
    image: form.image,
    sliderImages: [...form.sliderImages],
    description: form.description,
    attrs: usedAttrs(form.attrs),
    skus: form.skus.map((sku) => ({
      values: [...sku.values],
      price: toCents(sku.price)!,
      otPrice: toCents(sku.otPrice) ?? 0,
      stock: Number(sku.stock),
      image: sku.image,
    })),
    isShow: form.isShow,
    isHot: form.isHot,
    isBest: form.isBest,
    isNew: form.isNew,
    isBenefit: form.isBenefit,
    sort: form.sort,
  };
}

export function createProductForm(ctx: DeskContext, id: number | null) {
  // Names both the draft and the save, and stays fixed for the life of the model, since the id
  // does not change.
  const intent = id ? `product:${id}` : 'product:new';
  const acts = createActs(ctx);
  const form = reactive(emptyProduct()) as ProductForm;
  const state = reactive({
    loading: false,
    loadError: '',
    restored: false,
    error: '',
    categories: [] as Category[],
    savedId: null as number | null,
  });
  const draft = createFormDraft(ctx.storage, intent, form, isProductForm);

  // The rows follow the attributes, keeping what was typed into the rows that stay.
  watch(
    () => JSON.stringify(form.attrs),
    () => {
      // Watching the JSON text catches edits made in place, such as a pushed value or a changed
      // name. The sync flush rebuilds the rows before the next statement runs, so code that adds a
      // value can use its row straight away. Writing the rows leaves the attributes alone and so
      // does not set this off again.
      form.skus = skuRows(form.attrs, form.skus);
    },
    { flush: 'sync' },
  );

  return {
    form,
    state,
    busy: acts.busy,
    intent,
    tooMany: () => combinationCount(form.attrs) > MAX_SKUS,

    async load(): Promise<void> {
      state.loading = true;
      state.loadError = '';
      // Both requests run together; for a new product the second is simply null.
      const [categories, product] = await Promise.all([
        ctx.api.categories({ page: 1, limit: 100 }),
        id ? ctx.api.product(id) : Promise.resolve(null),
      ]);
      state.loading = false;
      if (categories.ok) state.categories = categories.data.list;
      else state.loadError = categories.msg;
      // Leaves before the draft starts, so a product that failed to load is not replaced by an
      // empty form. A failure of the categories alone does not stop here: its text is shown and
      // the form is still filled.
      if (product && !product.ok) {
        state.loadError = product.msg;
        return;
      }
      // True when unsaved typing from before was laid over the loaded or empty product.
      state.restored = draft.start(product ? fromDetail(product.data) : emptyProduct());
    },

    discardDraft(): void {
      draft.discard();
      state.restored = false;
    },

    addAttr(): void {
      form.attrs.push({ name: '', values: [] });
    },
    removeAttr(index: number): void {
      form.attrs.splice(index, 1);
    },
    /** Adds a value to an attribute; a blank or repeated value is not added. */
    addValue(index: number, value: string): boolean {
      const text = value.trim();
      const attr = form.attrs[index];
      // With "500g" present, " 500g " is turned down too, since the comparison uses the trimmed
      // text.
      if (!attr || !text || attr.values.includes(text)) return false;
      attr.values.push(text);
      return true;
    },
    removeValue(index: number, value: string): void {
      const attr = form.attrs[index];
      // Assigns a new list instead of changing the old one; the watcher then drops the rows that
      // used the value.
      if (attr) attr.values = attr.values.filter((v) => v !== value);
    },
    /** Writes one value into that column of every row (the table's batch fill). */
    fillAll(field: 'price' | 'otPrice' | 'stock', value: string): void {
      // The text is written as it is, unchecked; productProblem judges it row by row at the save.
      for (const sku of form.skus) sku[field] = value;
    },

    upload: (file: File) => uploadPicture(ctx, acts, file),

    async save(): Promise<boolean> {
      const problem = productProblem(form);
      // Also clears the text of an earlier refusal when the form now passes.
      state.error = problem ?? '';
      if (problem) {
        ctx.ui.failure(problem);
        return false;
      }
      // Built once before the request, so typing while it is under way does not change what is
      // sent.
      const body = toSave(form);
      const answer = await acts.act(
        intent,
        (key) => (id ? ctx.api.updateProduct(id, body, key) : ctx.api.createProduct(body, key)),
        '商品已保存',
      );
      if (!answer) return false;
      if (!answer.ok) {
        state.error = answer.msg;
        return false;
      }
      // Reached only after a successful answer; a missing or refused one returns above and keeps
      // the draft.
      draft.saved();
      state.restored = false;
      // Taken from the answer, because a new product has no id until the back end gives it one.
      state.savedId = answer.data.id;
      return true;
    },
  };
}

/**
 * Derived from the function's result, so it follows any member added there.
 */
export type ProductFormModel = ReturnType<typeof createProductForm>;
