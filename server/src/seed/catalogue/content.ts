import type { Rgb } from './colour';
import type { DrawingName } from './drawings';

/** The demo shops; a category's `shop` is an index into this list. */
export const SHOPS: { title: string; drawing: DrawingName; colour: Rgb; fans: number }[] = [
  { title: '鲜果时光旗舰店', drawing: 'orange', colour: [255, 140, 60], fans: 28640 },
  { title: '茗香茶业', drawing: 'teaCup', colour: [80, 150, 80], fans: 9512 },
  { title: '馋嘴小铺', drawing: 'nutBox', colour: [240, 170, 40], fans: 15873 },
  { title: '悦厨家居生活馆', drawing: 'stockPot', colour: [60, 160, 170], fans: 7304 },
  { title: '衣见倾心服饰', drawing: 'dress', colour: [230, 110, 150], fans: 21068 },
  { title: '极客数码专营店', drawing: 'smartphone', colour: [70, 120, 220], fans: 33210 },
  { title: '花漾美妆', drawing: 'lipstick', colour: [220, 90, 120], fans: 18455 },
  { title: '贝贝乐母婴', drawing: 'rubberDuck', colour: [90, 170, 230], fans: 12690 },
];

/** Terms of the search page, in the order shown; each finds products of the catalogue. */
export const POPULAR_TERMS = [
  '芒果',
  '阳光玫瑰',
  '铁观音',
  '每日坚果',
  '不粘锅',
  '连衣裙',
  '蓝牙耳机',
  '面膜',
  '纸尿裤',
  '充电器',
];

/** Demo shoppers who fill the open groups; they have no password and cannot sign in. */
export const SHOPPERS: { name: string; colour: Rgb }[] = [
  { name: '小鱼儿', colour: [90, 160, 230] },
  { name: '橘子汽水', colour: [250, 150, 60] },
  { name: '阿杰', colour: [80, 170, 120] },
  { name: '晴天娃娃', colour: [240, 120, 150] },
  { name: '老王爱吃瓜', colour: [120, 110, 200] },
  { name: '糖糖妈妈', colour: [230, 90, 90] },
  { name: '追风少年', colour: [60, 140, 180] },
  { name: '一颗柠檬', colour: [220, 200, 60] },
];

const DAY = 24 * 60 * 60 * 1000;

/** News and announcements, with their age at seed time. */
export const NEWS: { title: string; content: string; html: string; type: number; ageMs: number }[] =
  [
    {
      title: 'Tuvola 拼团上线啦',
      content: '好友一起拼，价格更实惠，快来发起你的第一个拼团吧。',
      html: '<p>Tuvola 拼团功能正式上线！</p><p>在商品页点击“发起拼团”，邀请好友一起参与，达到成团人数即可享受拼团价。也可以直接加入正在进行中的拼团，成团后商家尽快发货。</p><p>未能在规定时间内成团的订单将自动退款，款项按原支付渠道退回。</p>',
      type: 1,
      ageMs: 20 * DAY,
    },
    {
      title: '春节期间物流安排公告',
      content: '春节期间部分商家暂停发货，请合理安排购物时间。',
      html: '<p>亲爱的用户：</p><p>春节期间（除夕至正月初六）部分商家暂停发货，节后将按付款顺序依次发出。生鲜水果类商品节前最后发货日以商品页说明为准。</p><p>给您带来的不便敬请谅解，祝您新春快乐！</p>',
      type: 2,
      ageMs: 9 * DAY,
    },
    {
      title: '新人专享：邀请好友得现金券',
      content: '每成功邀请一位好友注册，即可获得现金券返利。',
      html: '<p>在“我的—邀请好友”中分享您的专属邀请码或海报，好友注册时填写邀请码即可获得新人现金券，您也将获得相应返利。</p><p>现金券可在下单时抵扣货款，累计余额可申请提现。</p>',
      type: 1,
      ageMs: 4 * DAY,
    },
    {
      title: '关于免责卡使用规则的说明',
      content: '取消订单或申请售后将按件扣除免责卡，请知悉。',
      html: '<p>为保障商家与买家双方权益，取消订单或申请售后时，将按商品页显示的张数逐件扣除免责卡。</p><p>免责卡不足时进行上述操作，账号将被冻结一段时间。免责卡可在“我的—免责卡”中购买。</p>',
      type: 2,
      ageMs: 1 * DAY,
    },
  ];
