// The shared sequences never import a page.
import { orderUserTexts } from '../pages/order_user_flow';
export const texts = orderUserTexts;
