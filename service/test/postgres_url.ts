/** The variable that gives the tests a PostgreSQL database they may create and drop schemas in. */
export const TEST_DATABASE_URL_VARIABLE = 'BOOK_SERVICE_TEST_DATABASE_URL';

export const POSTGRES_SKIPPED = `PostgreSQL half of the service tests SKIPPED: ${TEST_DATABASE_URL_VARIABLE} is not set (the README says how to run it locally).`;

export const testDatabaseUrlSetting = (): string | undefined => {
  const url = process.env[TEST_DATABASE_URL_VARIABLE];
  return url === undefined || url === '' ? undefined : url;
};
