// What the SKU panel shows and sends for the choice made so far.
import type { Cents } from '@/shop/money';

export interface ProductSelect {
  storeName: string;
  image: string;
  price: Cents;
  stock: number;
  unique: string;
  cartNum: number;
}
