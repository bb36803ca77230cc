import { jsonBytes } from './json';

/** Login body: "Code" then "Phone", both texts. */
export function loginBody(phone: string, code: string): Uint8Array<ArrayBuffer> {
  return jsonBytes({ Code: code, Phone: phone });
}

/** Registration body: "UserName", "Phone_Number", "country_ID", all texts. */
export function registrationBody(userName: string, phone: string, countryCode: string): Uint8Array<ArrayBuffer> {
  return jsonBytes({ UserName: userName, Phone_Number: phone, country_ID: countryCode });
}

/** Order body: "cost" as a real, then "B_Id" as an integer. */
export function orderBody(price: number, bookId: bigint): Uint8Array<ArrayBuffer> {
  return jsonBytes({ cost: price, B_Id: bookId });
}
