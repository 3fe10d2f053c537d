// Back-end entry: start-up in its fixed order.
import { BRAND } from '../shared/brand';

console.log(`${BRAND.product}: the window is not built yet.`);
