// The platform orders the demo starts with, made from the sample order of orders.ts on every reset.
// They show every kind the order list draws: unpaid, on its way, shipped goods, a presale, cabinet
// orders ready to open and still confirming, a manual-site pickup, done and cancelled ones.
import { nowSeconds } from './session'
import { firstDemoUserId } from './per-user'
import type { OrderSeed } from './orders'

const CABINET = 2
const demoCabinetName = '锦绣花园3号楼水柜'

function minutesAgo(minutes: number): number {
  return nowSeconds() - minutes * 60
}

function daysAgo(days: number): number {
  return nowSeconds() - days * 86400
}

/**
 * Enough orders of every kind to page through the order list, one of the second account, and the
 * first user's orders at the cabinet "锦绣花园3号楼水柜" (ready to open, picked up, unpaid).
 */
export function seededOrders(): OrderSeed[] {
  return [...platformOrders(), ...cabinetOrders()]
}

function platformOrders(): OrderSeed[] {
  return [
    {
      id: 10009,
      orderNo: 'W202406011200009',
      lines: [{ productId: 101, skuId: 1011, nums: 2 }],
      createTimestamp: minutesAgo(10),
    },
    {
      id: 10008,
      orderNo: 'C202406011130008',
      sceneSource: 2,
      lines: [{ productId: 105, skuId: 1051, nums: 1 }],
      createTimestamp: minutesAgo(5),
      cabinet: { paymentPhase: 'CONFIRMING', fulfillmentState: 'PAYMENT_PROCESSING', cellNo: 'CELL-03' },
    },
    {
      id: 10001,
      orderNo: 'W202405201030001',
      lines: [{ productId: 103, skuId: 1031, nums: 2 }],
      status: 1,
      payStatus: 2,
      deliveryStatus: 2,
      createTimestamp: minutesAgo(60),
      payTime: minutesAgo(58),
    },
    {
      id: 10007,
      orderNo: 'C202406010915007',
      sceneSource: 2,
      lines: [{ productId: 106, skuId: 1061, nums: 1 }],
      status: 1,
      payStatus: 2,
      createTimestamp: minutesAgo(180),
      payTime: minutesAgo(179),
      cabinet: { paymentPhase: 'NONE', fulfillmentState: 'READY_TO_OPEN', cellNo: 'CELL-07' },
    },
    {
      id: 10006,
      orderNo: 'M202406010830006',
      sceneSource: 3,
      lines: [{ productId: 102, skuId: 1021, nums: 1 }],
      status: 1,
      payStatus: 2,
      createTimestamp: minutesAgo(300),
      payTime: minutesAgo(299),
      verifyCode: '836152',
    },
    {
      id: 10003,
      orderNo: 'G202405150902003',
      sceneType: 2,
      sceneSource: 0,
      lines: [{ productId: 202, skuId: 2021, nums: 1 }],
      status: 2,
      payStatus: 2,
      createTimestamp: daysAgo(2),
      payTime: daysAgo(2) + 120,
    },
    {
      id: 10005,
      orderNo: 'G202405280930005',
      sceneType: 2,
      sceneSource: 0,
      lines: [
        { productId: 203, skuId: 2031, nums: 1 },
        { productId: 204, skuId: 2041, nums: 1 },
      ],
      status: 1,
      payStatus: 2,
      createTimestamp: daysAgo(4),
      payTime: daysAgo(4) + 60,
      presaleShipDays: 7,
    },
    {
      id: 10002,
      orderNo: 'W202405121815002',
      lines: [
        { productId: 101, skuId: 1011, nums: 1 },
        { productId: 106, skuId: 1061, nums: 1 },
      ],
      status: 3,
      payStatus: 2,
      confirmStatus: 2,
      deliveryStatus: 4,
      payType: 1,
      createTimestamp: daysAgo(8),
      payTime: daysAgo(8) + 60,
    },
    {
      id: 10010,
      orderNo: 'W202405051020010',
      lines: [{ productId: 104, skuId: 1041, nums: 3 }],
      status: 10,
      createTimestamp: daysAgo(15),
    },
    {
      id: 20001,
      userId: 2048,
      orderNo: 'W202405301640101',
      lines: [{ productId: 102, skuId: 1021, nums: 2 }],
      status: 3,
      payStatus: 2,
      confirmStatus: 2,
      deliveryStatus: 4,
      createTimestamp: daysAgo(1),
      payTime: daysAgo(1) + 30,
    },
    // Three pumps bought with the mall's "第二件起优惠" and a freight charge: the after-sale
    // options refund its units at different amounts.
    {
      id: 10004,
      orderNo: 'G202405180930004',
      sceneType: 2,
      sceneSource: 0,
      lines: [{ productId: 202, skuId: 2021, nums: 3 }],
      status: 2,
      payStatus: 2,
      freightPrice: 8,
      couponPrice: 107.7,
      payPrice: 20,
      createTimestamp: nowSeconds() - 86400,
      payTime: nowSeconds() - 86400 + 90,
      awaitingCarrier: true,
    },
    // A kettle bought for pickup at a store, paid and waiting for the customer to come by.
    {
      id: 10011,
      orderNo: 'G202405120930011',
      sceneType: 2,
      sceneSource: 0,
      lines: [{ productId: 201, skuId: 2011, nums: 1 }],
      status: 1,
      payStatus: 2,
      freightPrice: 0,
      payPrice: 399,
      createTimestamp: daysAgo(20),
      payTime: daysAgo(20) + 60,
      pickup: {
        point: {
          name: '澜沁自提点·文三路店',
          address: '浙江省杭州市西湖区文三路 259 号昌地火炬大厦 1 楼',
          businessHours: '09:00-21:00',
          contactName: '李店长',
          mobile: '0571-88886666',
        },
        status: 1,
        verifyCode: 'PK5208831',
      },
    },
  ]
}

/** The seeded cabinet orders of the first demo user, all of the cabinet "锦绣花园3号楼水柜". */
function cabinetOrders(): OrderSeed[] {
  const cabinet = (fulfillmentState: string) => ({
    paymentPhase: 'NONE',
    fulfillmentState,
    cellNo: 'CELL-03',
    siteName: demoCabinetName,
  })
  return [
    {
      id: 10021,
      userId: firstDemoUserId,
      orderNo: 'VC202406020930021',
      sceneSource: CABINET,
      lines: [{ productId: 105, skuId: 1051, nums: 1 }],
      status: 1,
      payStatus: 2,
      createTimestamp: minutesAgo(240),
      payTime: minutesAgo(239),
      cabinet: cabinet('READY_TO_OPEN'),
    },
    {
      id: 10022,
      userId: firstDemoUserId,
      orderNo: 'VC202406011845022',
      sceneSource: CABINET,
      lines: [{ productId: 106, skuId: 1061, nums: 2 }],
      status: 3,
      payStatus: 2,
      confirmStatus: 2,
      createTimestamp: minutesAgo(24 * 60),
      payTime: minutesAgo(24 * 60) + 30,
      cabinet: { ...cabinet('COMPLETED'), reopenable: true },
    },
    {
      id: 10023,
      userId: firstDemoUserId,
      orderNo: 'VC202406021005023',
      sceneSource: CABINET,
      lines: [{ productId: 105, skuId: 1051, nums: 1 }],
      status: 0,
      payStatus: 1,
      payType: '',
      createTimestamp: minutesAgo(2),
      cabinet: { ...cabinet('WAIT_PAYMENT'), paymentPhase: 'RESERVING' },
    },
  ]
}
