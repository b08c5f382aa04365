// Orders after submission: the list, one order with its refund, cancelling, receipt, refunds and their
// return shipment, and reviews of order lines. Replies are read here into typed records; amounts are
// whole cents (core/money).
import { api, type ApiClient } from '@/utils/request';
import {
  isRecord,
  readFlag as flag,
  readId,
  readInt as int,
  readNumber,
  readPage,
  readText,
  type Page,
} from '@/core/read';
import { toCents } from '@/core/money';

/** One line of an order. */
export interface OrderGood {
  id: number;
  /** The picture list as the server sends it (a list of {url} or its JSON text). */
  mainImg: unknown;
  title: string;
  specName: string;
  sellCents: number;
  num: number;
  /** The user has reviewed this line. */
  isComment: boolean;
}

export interface Order {
  id: number;
  orderNo: string;
  orderDate: string;
  /** 0 placed, 1 paid, 2 shipped, 3 complete; other values offer nothing. */
  orderStatus: number;
  /** 0 when no refund was asked for; 1 to 7 otherwise. */
  refundStatus: number;
  orderGoodList: OrderGood[];
  totalGoodNum: number;
  totalGoodCents: number;
  deliveryCents: number;
  /** What is left to pay (unpaid orders). */
  orderCents: number;
  /** Paid or payable; also what a refund asks for. */
  payCents: number;
  payWay: number;
  receiveName: string;
  receiveMobile: string;
  receiveCounty: string;
  province: string;
  city: string;
  postcode: string;
  receiveAddress: string;
  expressName: string;
  expressNo: string;
}

export interface Refund {
  id: number;
  refundStatus: number;
  applyTimeStr: string;
  /** The user had the goods and sends them back. */
  isNeedPost: 0 | 1;
  name: string;
  mobile: string;
  address: string;
  refundNum: string;
  applyCents: number;
  refundReasonName: string;
  refundDesc: string;
  unAgreeReason: string;
  expressName: string;
  expressNo: string;
}

export interface RefundReason {
  id: number;
  name: string;
}

export interface Courier {
  expressName: string;
  expressCode: string;
}

export type OrderPage = Page<Order>;

/** The order list's filters: 0 all, 1 paid, 2 shipped, 3 complete, 9 with a refund, −1 none highlighted. */
export type OrderFilter = -1 | 0 | 1 | 2 | 3 | 9;

export function readOrderGood(v: unknown): OrderGood | undefined {
  if (!isRecord(v)) return undefined;
  const id = readId(v.id);
  if (id === undefined) return undefined;
  return {
    id,
    mainImg: v.mainImg,
    title: readText(v.title),
    specName: readText(v.specName),
    sellCents: toCents(v.sellPrice),
    num: int(v.num),
    isComment: flag(v.isComment),
  };
}

/** An order record; anything without an id is no order. */
export function readOrder(v: unknown): Order | undefined {
  if (!isRecord(v)) return undefined;
  const id = readId(v.id);
  if (id === undefined) return undefined;
  const lines = Array.isArray(v.orderGoodList) ? v.orderGoodList : [];
  return {
    id,
    orderNo: readText(v.orderNo),
    orderDate: readText(v.orderDate),
    orderStatus: int(readNumber(v.orderStatus, -1)),
    refundStatus: int(v.refundStatus),
    orderGoodList: lines.map(readOrderGood).filter((l): l is OrderGood => l !== undefined),
    totalGoodNum: int(v.totalGoodNum),
    totalGoodCents: toCents(v.totalGoodAmount),
    deliveryCents: toCents(v.deliveryAmount),
    orderCents: toCents(v.orderAmount),
    payCents: toCents(v.payAmount),
    payWay: int(v.payWay),
    receiveName: readText(v.receiveName),
    receiveMobile: readText(v.receiveMobile),
    receiveCounty: readText(v.receiveCounty),
    province: readText(v.province),
    city: readText(v.city),
    postcode: readText(v.postcode),
    receiveAddress: readText(v.receiveAddress),
    expressName: readText(v.expressName),
    expressNo: readText(v.expressNo),
  };
}

/** A refund record; an order without a refund has none (no id). */
export function readRefund(v: unknown): Refund | undefined {
  if (!isRecord(v)) return undefined;
  const id = readId(v.id);
  if (id === undefined) return undefined;
  return {
    id,
    refundStatus: int(v.refundStatus),
    applyTimeStr: readText(v.applyTimeStr),
    isNeedPost: flag(v.isNeedPost) ? 1 : 0,
    name: readText(v.name),
    mobile: readText(v.mobile),
    address: readText(v.address),
    refundNum: readText(v.refundNum),
    applyCents: toCents(v.applyAmount),
    refundReasonName: readText(v.refundReasonName),
    refundDesc: readText(v.refundDesc),
    unAgreeReason: readText(v.unAgreeReason),
    expressName: readText(v.expressName),
    expressNo: readText(v.expressNo),
  };
}

function readList<T>(v: unknown, read: (x: unknown) => T | undefined): T[] {
  return (Array.isArray(v) ? v : []).map(read).filter((x): x is T => x !== undefined);
}

const readReason = (v: unknown): RefundReason | undefined => {
  if (!isRecord(v)) return undefined;
  const id = readId(v.id);
  const name = readText(v.name);
  return id === undefined || !name ? undefined : { id, name };
};

const readCourier = (v: unknown): Courier | undefined => {
  if (!isRecord(v)) return undefined;
  const expressName = readText(v.expressName);
  const expressCode = readText(v.expressCode);
  return expressName && expressCode ? { expressName, expressCode } : undefined;
};

/** A paged list of orders; a reply that is no paged result gives nothing, so the screen keeps its list. */
export function readOrderPage(v: unknown): OrderPage | undefined {
  const page = readPage(v, (items) => readList(items, readOrder));
  if (!page) console.warn('[orders] the order list reply is not a paged result');
  return page;
}

/** The stored path in an upload's reply body (JSON text with `result.url`); rejects when there is none. */
export function uploadedPath(body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new Error('the picture upload answered something that is not JSON');
  }
  const result = isRecord(parsed) ? parsed.result : undefined;
  const url = isRecord(result) ? readText(result.url) : '';
  if (!url) {
    const message = isRecord(parsed) ? readText(parsed.message) : '';
    throw new Error(`the picture upload gave no stored path${message ? `: ${message}` : ''}`);
  }
  return url;
}

export interface ReviewInput {
  orderId: string;
  orderGoodId: string;
  pictures: string[];
  score: number;
  text: string;
}

export function createOrdersApi(client: Pick<ApiClient, 'get' | 'post' | 'uploadFile'>) {
  const quiet = { lazyload: true };
  const info = async (id: number | string) => {
    const reply = await client.get<unknown>('/api/appshop/getOrderInfo', { id }, quiet);
    const result = isRecord(reply.result) ? reply.result : {};
    return { order: readOrder(result.order), refund: readRefund(result.refundEntity) };
  };
  return {
    async list(filter: OrderFilter, page: number): Promise<OrderPage | undefined> {
      const reply = await client.get<unknown>('/api/appshop/getOrderList', { Status: filter, page }, quiet);
      return readOrderPage(reply.result);
    },
    /** One order, and its refund when it has one. */
    info,
    cancel: async (orderId: number) => void (await client.post('/api/appshop/cancelOrder', { orderId })),
    confirmReceipt: async (orderId: number) =>
      void (await client.post('/api/appshop/confirmReceiveOrder', { orderId })),
    async refundReasons(): Promise<RefundReason[]> {
      return readList(
        (await client.get<unknown>('/api/appshop/getRefundReasonList', undefined, quiet)).result,
        readReason,
      );
    },
    /** `isNeedPost` 1: the user has the goods ("Received goods") and sends them back. */
    applyRefund: async (r: { orderId: number; reasonId: number; desc: string; isNeedPost: 0 | 1 }) =>
      void (await client.post('/api/appshop/applyRefund', {
        OrderId: r.orderId,
        RefundReason: r.reasonId,
        RefundDesc: r.desc,
        IsNeedPost: r.isNeedPost,
      })),
    cancelRefund: async (refundId: number) =>
      void (await client.post('/api/appshop/cancelRefund', { refundId })),
    async couriers(): Promise<Courier[]> {
      return readList(
        (await client.get<unknown>('/api/appshop/getExpressList', undefined, quiet)).result,
        readCourier,
      );
    },
    saveReturnShipment: async (s: { refundId: number; expressCode: string; expressNo: string }) =>
      void (await client.post('/api/appshop/saveRefundInfo', {
        id: s.refundId,
        expressCode: s.expressCode,
        ExpressNo: s.expressNo,
      })),
    /** One upload per picture, all at once; the stored paths keep the pictures' order. */
    uploadReviewPictures: (paths: string[]): Promise<string[]> =>
      Promise.all(client.uploadFile('/api/appshop/UploadCommentImg', paths).map((p) => p.then(uploadedPath))),
    saveReview: async (r: ReviewInput) =>
      void (await client.post('/api/appshop/saveComment', {
        // The screen has them from its link, as text; the server takes whole numbers only.
        orderId: readId(r.orderId) ?? 0,
        OrderGoodId: readId(r.orderGoodId) ?? 0,
        ImgList: r.pictures,
        Scores: r.score,
        CommentText: r.text,
      })),
  };
}

export type OrdersApi = ReturnType<typeof createOrdersApi>;

export const orders = createOrdersApi(api);
