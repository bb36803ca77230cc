// A screen with a folder of its own reaches its helpers there and everything below.
export { readingListTexts } from './reading_list_texts';
export { useServices } from '../../app_services';
