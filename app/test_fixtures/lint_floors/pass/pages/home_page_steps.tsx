// A page's parts belong to the page they are named after.
export { isOrderable } from './home_page_flow_rules';
export { homeTexts } from './home_page_steps_texts';
