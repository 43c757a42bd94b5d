/*
 * Carries an order's number and status together with the data for paying it: payInfo, or the
 * Stripe ids, secrets and Alipay address. The status stays plain text, so upper-casing it before a
 * comparison is left to the code that reads it.
 */
import { converters, defineRecord, extensionOf, f } from '@/records/json_field'

/** An order being paid. */
export class RechargeInfoEntity extends defineRecord(
  'RechargeInfoEntity',
  {
    orderNo: f.string(),
    /** Compared upper-cased: "INIT" and "PENDING" not yet paid, "SUCCESS" paid. */
    orderStatus: f.string(),
    payAction: f.string(),
    payInfo: f.string(),
    amountCny: f.int(),
    stripePaymentId: f.string(),
    stripePaymentClientSecret: f.string(),
    stripeCustomerId: f.string(),
    stripeEphemeralKeyId: f.string(),
    stripeEphemeralKeySecret: f.string(),
    stripeAlipayUrl: f.string(),
  },
  [
    'orderNo',
    'orderStatus',
    'payInfo',
    'stripePaymentId',
    'stripePaymentClientSecret',
    'stripeCustomerId',
    'stripeEphemeralKeyId',
    'stripeEphemeralKeySecret',
    'stripeAlipayUrl',
  ],
) {}

export const { fromJson: $RechargeInfoEntityFromJson, toJson: $RechargeInfoEntityToJson } = converters(RechargeInfoEntity)
/**
 * The class's name list holds nine of the eleven fields; payAction and amountCny are left out of
 * it.
 */
export const RechargeInfoEntityExtension = extensionOf(RechargeInfoEntity)
