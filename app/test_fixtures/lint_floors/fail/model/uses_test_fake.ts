// Shipped code importing a test fake.
import { FakeNavigator } from '../../test_support/navigator';
export const navigator = FakeNavigator;
