// What a cart or order line shows of its product: the variant's picture and price when it
// has them, else the product's own.
import type { LineProduct } from '@/api/records/goods';
import type { Cents } from './money';

type Line = { productInfo: LineProduct };

/** The unit price of a line. */
export function unitPrice(line: Line): Cents {
  return line.productInfo.attrInfo?.price ?? line.productInfo.price;
}

/** The picture of a line, '' when it has none. */
export function linePicture(line: Line): string {
  return line.productInfo.attrInfo?.image || line.productInfo.image;
}
