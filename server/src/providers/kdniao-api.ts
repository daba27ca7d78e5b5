import crypto from 'node:crypto';

/*
 * The tracking aggregator's instant-query API as both sides speak it: a form of the request
 * (JSON text), the customer id, the request type and a signature over the request made with
 * the customer's key; the answer is JSON.
 */

export const KDNIAO_PATH = '/Ebusiness/EbusinessOrderHandle.aspx';
/** The instant query whose traces carry an action code each. */
export const INSTANT_QUERY = '8001';
/** JSON answers. */
export const JSON_DATA_TYPE = '2';

export interface KdniaoQuery {
  OrderCode?: string;
  ShipperCode: string;
  LogisticCode: string;
  /** SF Express: the last four digits of the sender's or consignee's phone. */
  CustomerName?: string;
}

export interface KdniaoTrace {
  AcceptTime: string;
  AcceptStation: string;
  /** "1" picked up, "2" in transit, "201" in the delivery city, "3" signed for, "4…" trouble. */
  Action: string;
}

export interface KdniaoAnswer {
  EBusinessID: string;
  ShipperCode?: string;
  LogisticCode?: string;
  Success: boolean;
  Reason?: string;
  State?: string;
  Traces?: KdniaoTrace[];
}

/** base64 of the hex MD5 of the request text followed by the key (the form encodes it again). */
export function dataSign(requestData: string, key: string) {
  const md5 = crypto
    .createHash('md5')
    .update(requestData + key, 'utf8')
    .digest('hex');
  return Buffer.from(md5, 'utf8').toString('base64');
}

/** The form fields of one query. */
export function queryForm(customerId: string, key: string, query: KdniaoQuery) {
  const requestData = JSON.stringify(query);
  return {
    RequestData: requestData,
    EBusinessID: customerId,
    RequestType: INSTANT_QUERY,
    DataSign: dataSign(requestData, key),
    DataType: JSON_DATA_TYPE,
  };
}
