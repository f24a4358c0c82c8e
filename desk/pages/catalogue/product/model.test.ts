/*
 * Drives the product form as a page would, against a fake back end and a storage that can be
 * counted. The model tests load first, then type, then save, and look at the requests sent, the
 * draft left in storage and the state shown. The table of refusals at the end skips the model and
 * calls productProblem on a plain form.
 */
import { describe, expect, it } from 'vitest';
import { createProductForm, emptyProduct, productProblem, type ProductForm } from './model';
import { ok, page, refused, testDesk } from '@desk/testing/fakeDesk';

const categories = page([{ id: 3, pid: 1, cateName: '苹果', pic: '', sort: 0, isShow: 1 }]);

/**
 * Echoes the body that was sent, with an id added, as the back end's answer to a create.
 */
const saved = (id: number, body: any) => ok({ ...body, id, isShow: body.isShow });

/**
 * Relies on the rows following the attributes at once: after the two values are added, the second
 * row already exists and can be priced on the next lines. Prices typed before the values would
 * have no such row to go into.
 */
function filled(model: ReturnType<typeof createProductForm>) {
  Object.assign(model.form, { storeName: '阿克苏苹果', cateId: 3, image: '/uploads/a.jpg' });
  model.addAttr();
  model.form.attrs[0].name = '规格';
  model.addValue(0, '500g');
  model.addValue(0, '1kg');
  model.form.skus[0].price = '9.9';
  model.form.skus[0].stock = '20';
  model.form.skus[1].price = '18.80';
  model.form.skus[1].stock = '0';
}

describe('the product form', () => {
  it('saves a product of two variants in cents, one key for the intent, and clears its draft', async () => {
    const { ctx, backend, storage } = testDesk({
      'GET /categories': categories,
      'POST /products': (call: any) => saved(41, call.body),
    });
    const model = createProductForm(ctx, null);
    await model.load();
    filled(model);
    // The draft is in storage as soon as the form is typed, before any save.
    expect(storage.data.size).toBe(1);
    expect(await model.save()).toBe(true);
    const [call] = backend.sent('POST', '/products');
    expect(call.key).toBe('key-1');
    // The typed 9.9 is sent as 990 cents and 18.80 as 1880. The original price, left blank, goes
    // out as 0, and a stock of 0 is allowed.
    expect(call.body).toMatchObject({
      storeName: '阿克苏苹果',
      cateId: 3,
      attrs: [{ name: '规格', values: ['500g', '1kg'] }],
      skus: [
        { values: ['500g'], price: 990, otPrice: 0, stock: 20 },
        { values: ['1kg'], price: 1880, otPrice: 0, stock: 0 },
      ],
    });
    expect(model.state.savedId).toBe(41);
    expect(storage.data.size).toBe(0);
  });

  it('keeps everything typed when the save is refused, and retries under the same key', async () => {
    const { ctx, backend, ui } = testDesk({
      'GET /categories': categories,
      'POST /products': [refused('分类不存在'), (call: any) => saved(42, call.body)],
    });
    const model = createProductForm(ctx, null);
    await model.load();
    filled(model);
    // A snapshot as text, since the form is one live object and comparing it with itself would
    // prove nothing.
    const typed = JSON.stringify(model.form);
    expect(await model.save()).toBe(false);
    expect(model.state.error).toBe('分类不存在');
    expect(ui.last()).toBe('分类不存在');
    expect(JSON.stringify(model.form)).toBe(typed);
    expect(await model.save()).toBe(true);
    // The refused attempt does not use up the key, so the retry carries the same one and can be
    // recognised as the same intent.
    expect(backend.sent('POST', '/products').map((c) => c.key)).toEqual(['key-1', 'key-1']);
  });

  it('offers the unsaved draft back after a reload, over the product the back end holds', async () => {
    const product = {
      id: 7,
      storeName: '鸡蛋',
      cateId: 3,
      unitName: '盒',
      image: '/uploads/egg.jpg',
      attrs: [],
      skus: [{ values: [], price: 1290, otPrice: 0, stock: 8, image: '' }],
      isShow: 1,
    };
    const routes = { 'GET /categories': categories, 'GET /products/:id': ok(product) };
    const { ctx, storage } = testDesk(routes);
    const first = createProductForm(ctx, 7);
    await first.load();
    expect(first.state.restored).toBe(false);
    // Filling the form from the back end is not typing, so it leaves no draft.
    expect(storage.data.size).toBe(0);
    first.form.skus[0].stock = '80';

    const again = createProductForm(ctx, 7);
    await again.load();
    expect(again.state.restored).toBe(true);
    // The price comes from the 1290 cents the back end holds, while the stock is the unsaved 80
    // rather than the stored 8.
    expect(again.form.skus[0]).toMatchObject({ price: '12.90', stock: '80' });
    again.discardDraft();
    // Discarding puts back the values the form was loaded with.
    expect(again.form.skus[0].stock).toBe('8');
    expect(storage.data.size).toBe(0);
  });

  it.each<{ name: string; change: (f: ProductForm) => void; problem: string }>([
    { name: 'no name', change: (f) => (f.storeName = ' '), problem: '请填写商品名称' },
    { name: 'no category', change: (f) => (f.cateId = null), problem: '请选择商品分类' },
    { name: 'no picture', change: (f) => (f.image = ''), problem: '请上传商品主图' },
    {
      name: 'an attribute without values',
      change: (f) => f.attrs.push({ name: '产地', values: [] }),
      problem: '请为规格「产地」添加规格值',
    },
    {
      name: 'a repeated attribute',
      // Each attribute is fine alone; only the repeated name is at fault. The rows no longer match
      // the attributes here, but the attributes are checked first, so that does not show.
      change: (f) => f.attrs.push({ name: '规格', values: ['a'] }, { name: '规格', values: ['b'] }),
      problem: '规格名「规格」重复',
    },
    {
      name: 'a price with three decimals',
      change: (f) => (f.skus[0].price = '1.999'),
      problem: '请填写「默认」的售价（元，最多两位小数）',
    },
    {
      name: 'a negative stock',
      // A whole number, so it is the lower bound that refuses it.
      change: (f) => (f.skus[0].stock = '-1'),
      problem: '请填写「默认」的库存（0–999999的整数）',
    },
  ])('refuses $name before sending', ({ change, problem }) => {
    const form: ProductForm = { ...emptyProduct(), storeName: '梨', cateId: 3, image: '/p.jpg' };
    form.skus = [{ values: [], price: '3', otPrice: '', stock: '1', image: '' }];
    // Proves the base form valid first, so the problem found afterwards comes from the single
    // change of the case.
    expect(productProblem(form)).toBeNull();
    change(form);
    expect(productProblem(form)).toBe(problem);
  });
});
