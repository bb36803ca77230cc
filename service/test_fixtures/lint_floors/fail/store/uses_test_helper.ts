// Shipped code importing a test helper.
export { makeService } from '../../test/helpers';
