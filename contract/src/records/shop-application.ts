import { Type, type Static } from '@sinclair/typebox';
import { Nullable, PicturePath } from '../fields';

/** The shopper's application to open a shop. */
export const ShopApplication = Type.Object({
  /** 0 personal merchant, 1 enterprise merchant. */
  isType: Type.Integer(),
  /** Identity card number of the person in charge. */
  ID: Type.String(),
  logo: PicturePath(),
  personInCharge: Type.String(),
  telephone: Type.String(),
  /** The shop's name. */
  title: Type.String(),
  /** Null while no main category was chosen. */
  shopMainCategoryId: Nullable(Type.Integer()),
  productIntroduction: Type.String(),
  /** Identity card sides, personal applications; empty when not sent. */
  idCardPicturePortrait: PicturePath(),
  idCardPictureNationalEmblem: PicturePath(),
  /** Enterprise applications; empty when not sent. */
  businessLicensePicture: PicturePath(),
  /** 1 submitted and under review, 2 approved, 3 not approved. */
  auditStatus: Type.Integer(),
});
export type ShopApplication = Static<typeof ShopApplication>;

/** A category a shop may name as its main business. */
export const ShopCategory = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
});
export type ShopCategory = Static<typeof ShopCategory>;
