// A page importing another page's flow.
import { isOrderable } from './home_page_flow_rules';
export const orderable = isOrderable;
