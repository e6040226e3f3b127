import QRCode from 'qrcode';

/** The bill-payment page of the app; the scanner reads the shop id after "?shopid=". */
export const BILL_ROUTE = '/pages/project/payment_before';

/** The text of a shop's payment code: the app's bill page for that shop, the id last. */
export function paymentCodeText(baseUrl: string, shopId: number): string {
  return `${baseUrl}${BILL_ROUTE}?shopid=${shopId}`;
}

/** The payment code as an inline PNG the app can show as it is. */
export function shopPaymentCode(baseUrl: string, shopId: number): Promise<string> {
  return QRCode.toDataURL(paymentCodeText(baseUrl, shopId), {
    errorCorrectionLevel: 'M',
    margin: 1,
    width: 480,
  });
}
