// Checkout: shipping addresses, the priced preview of what the user buys, the new order, and paying it.
// Replies are read here into typed records; amounts are whole cents (core/money).
import { api, type ApiClient } from '@/utils/request';
import { isRecord, readId, readInt as int, readText } from '@/core/read';
import { toCents } from '@/core/money';

/** A shipping address as the server keeps it and as the form sends it (`id` 0 for a new one). */
export interface AddressRecord {
  id: number;
  region: string;
  city: string;
  province: string;
  name: string;
  mobile: string;
  postcode: string;
  address: string;
  isDefault: 0 | 1;
}

/** One thing to buy: a good's variant and a quantity; `cartId` when it comes from the cart. */
export interface BuyItem {
  id: number;
  num: number;
  cartId?: number;
}

/** One line of the preview, priced by the server. */
export interface PreviewLine {
  mainImg: unknown;
  title: string;
  num: number;
  specName: string;
  sellCents: number;
  /** Loyalty points the line earns. */
  giveScore: number;
}

export interface OrderPreview {
  items: PreviewLine[];
  deliveryCents: number;
  orderCents: number;
  totalRow: number;
}

/** What the payment screen reads of an order. */
export interface OrderToPay {
  id: number;
  orderCents: number;
  /** 0 the user chooses, 1 Apple Pay, 2 PayPal. */
  payWay: number;
}

/** A payment the server opened: the PayPal order and the PayPal client to pay it with. */
export interface PayOrder {
  payOrderId: string;
  clientId: string;
  /** PayPal's approval page of the order, when the server names it. */
  approveUrl: string;
}

/** Where PayPal's approval page sends the buyer back to the app. */
export interface ReturnLinks {
  returnUrl: string;
  cancelUrl: string;
}

export const EMPTY_PREVIEW: OrderPreview = Object.freeze({
  items: [],
  deliveryCents: 0,
  orderCents: 0,
  totalRow: 0,
}) as OrderPreview;

export function readAddress(v: unknown): AddressRecord | undefined {
  if (!isRecord(v)) return undefined;
  const id = readId(v.id);
  if (id === undefined) return undefined;
  return {
    id,
    region: readText(v.region),
    city: readText(v.city),
    province: readText(v.province),
    name: readText(v.name),
    mobile: readText(v.mobile),
    postcode: readText(v.postcode),
    address: readText(v.address),
    isDefault: v.isDefault === 1 || v.isDefault === '1' || v.isDefault === true ? 1 : 0,
  };
}

export function readPreview(v: unknown): OrderPreview {
  if (!isRecord(v)) return { ...EMPTY_PREVIEW, items: [] };
  const items = Array.isArray(v.items) ? v.items.filter(isRecord) : [];
  return {
    items: items.map((l) => ({
      mainImg: l.mainImg,
      title: readText(l.title),
      num: int(l.num),
      specName: readText(l.specName),
      sellCents: toCents(l.sellPrice),
      giveScore: int(l.giveScore),
    })),
    deliveryCents: toCents(v.totalDeliveryPrice),
    orderCents: toCents(v.orderAmount),
    totalRow: int(v.totalRow),
  };
}

export function readOrderToPay(v: unknown): OrderToPay | undefined {
  if (!isRecord(v)) return undefined;
  const id = readId(v.id);
  if (id === undefined) return undefined;
  const payWay = int(v.payWay);
  return { id, orderCents: toCents(v.orderAmount), payWay: payWay === 1 || payWay === 2 ? payWay : 0 };
}

/** The new order's id: the reply's `result` as an id (or a record holding one); empty when none was made. */
export function readNewOrderId(v: unknown): number | undefined {
  return isRecord(v) ? readId(v.id ?? v.orderId) : readId(v);
}

export function readPayOrder(v: unknown): PayOrder {
  if (!isRecord(v)) return { payOrderId: '', clientId: '', approveUrl: '' };
  return {
    payOrderId: readText(v.payOrderId),
    clientId: readText(v.clientId),
    approveUrl: readText(v.approveUrl),
  };
}

/** Only the fields a buy item has, so nothing else of the screen's state travels to the server. */
function wireItems(items: readonly BuyItem[]): BuyItem[] {
  return items.map((i) =>
    i.cartId === undefined ? { id: i.id, num: i.num } : { id: i.id, num: i.num, cartId: i.cartId },
  );
}

export function createCheckoutApi(client: Pick<ApiClient, 'get' | 'post'>) {
  return {
    async addressList(): Promise<AddressRecord[]> {
      const { result } = await client.get('/api/appshop/getAddressList', undefined, { lazyload: true });
      return (Array.isArray(result) ? result : [])
        .map(readAddress)
        .filter((a): a is AddressRecord => a !== undefined);
    },
    async addressInfo(id: number): Promise<AddressRecord | undefined> {
      const { result } = await client.get('/api/appshop/getAddressInfo', { id }, { lazyload: true });
      return readAddress(result);
    },
    /** Adds (id 0) or changes an address. */
    async saveAddress(address: AddressRecord): Promise<void> {
      const body = { ...address, isDefault: address.isDefault ? 1 : 0 };
      await client.post(address.id ? '/api/appshop/modifityAddress' : '/api/appshop/addAddress', body);
    },
    async removeAddress(id: number): Promise<void> {
      await client.post('/api/appshop/removeAddress', { id });
    },
    async setDefaultAddress(id: number): Promise<void> {
      await client.post('/api/appshop/setDefAddress', { id });
    },
    /** The account's default address, when it has one. */
    async defaultAddress(): Promise<AddressRecord | undefined> {
      const { result } = await client.get('/api/appshop/getDefAddress', undefined, { lazyload: true });
      return readAddress(result);
    },
    async preview(items: readonly BuyItem[]): Promise<OrderPreview> {
      const { result } = await client.post(
        '/api/appshop/previewOrder',
        { GoodSpecList: wireItems(items) },
        { lazyload: true },
      );
      return readPreview(result);
    },
    /**
     * Places the order; undefined when the server made none. The same `requestKey` again answers the
     * order the first request placed (a send whose answer never came is sent again with it).
     */
    async createOrder(
      items: readonly BuyItem[],
      addressId: number,
      requestKey?: string,
    ): Promise<number | undefined> {
      const body = {
        GoodSpecList: wireItems(items),
        AddressId: addressId,
        ...(requestKey && { IdempotencyKey: requestKey }),
      };
      const { result } = await client.post('/api/appshop/createOrder', body);
      return readNewOrderId(result);
    },
    async orderToPay(id: number): Promise<OrderToPay | undefined> {
      const { result } = await client.get('/api/appPayment/getPayOrderInfo', { id }, { lazyload: true });
      return readOrderToPay(result);
    },
    /** Opens a payment of the order with the way (1 Apple Pay, 2 PayPal); PayPal sends the buyer back by `links`. */
    async openPayment(orderId: number, payWay: number, links?: ReturnLinks): Promise<PayOrder> {
      const body = {
        OrderId: orderId,
        PayWay: payWay,
        ...(links && { ReturnUrl: links.returnUrl, CancelUrl: links.cancelUrl }),
      };
      const { result } = await client.post('/api/appPayment/createPayOrder', body);
      return readPayOrder(result);
    },
    /** Has the server confirm a PayPal payment of a goods order; true only when it says exactly so. */
    async validPayOrder(payPalOrderId: string, orderId: number): Promise<boolean> {
      const { result } = await client.post('/api/appPayment/validPayOrder', {
        PayOrderId: payPalOrderId,
        orderId,
        DnPayType: 1,
      });
      return result === true;
    },
  };
}

export type CheckoutApi = ReturnType<typeof createCheckoutApi>;

export const checkout = createCheckoutApi(api);
