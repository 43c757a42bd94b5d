/*
 * Covers the account's points, orders, membership, activities and invitations, with one stateless
 * request on Http per method. Most answers are converted to entities; pointDonate and
 * pointPayAnimatedAvatar leave theirs as unknown, so a new balance has to be read with
 * pointBalance. Values placed in the path go through pathSegment or pathFlag inside the callback
 * given to call.
 */
import { ActivityEntity, BalanceTypeEntity, InviteeEntity, InviteOverviewEntity, LoginPointEntity, LoginVipEntity, PointRecordEntity, RechargeInfoEntity, UnpaidEntity, VoucherPointEntity } from '@/bean'
import { Http } from '../http'
import { pathFlag, pathSegment } from '../path'
import { call, ifGiven, keys, list, one, type Id } from './base'

// Points, orders and recharge, membership, activities and invitations.
export const PointApi = {
  pointBalance() {
    return Http.getRx('point/balance', true, { convert: one(LoginPointEntity) })
  },

  pointOrderUnpaid() {
    return Http.getRx('point/order/unpaid', true, { convert: list(UnpaidEntity) })
  },

  pointRecord(page: number) {
    return Http.getRx('point/record', true, { params: { page }, convert: list(PointRecordEntity) })
  },

  // No range check happens here: zero, a negative number or a fraction would be sent as given, so
  // the caller must validate the amount first.
  pointDonate(number: number, userId: Id, remark?: string | null) {
    return Http.postRx<unknown>('point/donate', true, { data: keys({ userId, number, remark: ifGiven(remark) }) })
  },

  pointVoucher() {
    return Http.getRx('point/voucher', true, { convert: list(VoucherPointEntity) })
  },

  pointPayAnimatedAvatar() {
    return Http.postRx<unknown>('point/payAnimatedAvatar', true)
  },

  pointRechargeType() {
    return Http.getRx('point/recharge/type', true, { convert: list(BalanceTypeEntity) })
  },

  /** `payMethod`: "STRIPE", "ALIPAY" or "ALIPAY_QR"; `type`: the product's `name`. */
  pointRechargeApply(payMethod: string, type: string, receiptData?: string | null) {
    return Http.postRx('point/recharge/apply', true, { data: keys({ payMethod, type, receiptData: ifGiven(receiptData) }), convert: one(RechargeInfoEntity) })
  },

  // The order number is text rather than an Id, hence pathSegment instead of pathId. The answer is
  // read as the same RechargeInfoEntity that pointRechargeApply returns.
  pointRechargeResult(orderNo: string) {
    return call(() => Http.getRx(`point/recharge/${pathSegment(orderNo)}`, true, { convert: one(RechargeInfoEntity) }))
  },

  vipInfo() {
    return Http.getRx('vip/info', true, { convert: one(LoginVipEntity) })
  },

  vipRemind(remind: boolean) {
    return call(() => Http.postRx(`vip/remind/${pathFlag(remind)}`, true, { convert: one(LoginVipEntity) }))
  },

  activity() {
    return Http.getRx('activity', true, { convert: list(ActivityEntity) })
  },

  inviteOverview() {
    return Http.getRx('invite/overview', true, { convert: one(InviteOverviewEntity) })
  },

  // Fixed to page 1, so invitees on later pages are not loaded.
  inviteInvitee() {
    return Http.getRx('invite/invitee', true, { params: { page: 1 }, convert: list(InviteeEntity) })
  },
}
