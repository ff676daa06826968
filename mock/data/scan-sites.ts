// The site codes the demo knows (cabinets, community-store cabinets, staffed sites), shared by the
// scan route, the cabinets and the investment-promotion binding.
export interface DemoScanSite {
  qrCode: string
  siteName: string
  /** 1 water cabinet, 2 manual site, 4 community-store cabinet. */
  siteType: 1 | 2 | 4
  advertisingEligible: boolean
  /** Eligible, but the back office has paused advertising binding for it. */
  bindingPaused?: boolean
}

export const demoScanSites: readonly DemoScanSite[] = [
  { qrCode: 'VC202400017', siteName: '锦绣花园3号楼水柜', siteType: 1, advertisingEligible: false },
  { qrCode: 'VC202400025', siteName: '阳光社区东门水柜', siteType: 1, advertisingEligible: true },
  // Cabinets whose device is starting, offline or stopped (handlers/cabinet.ts).
  { qrCode: 'VC202400033', siteName: '锦绣花园5号楼水柜', siteType: 1, advertisingEligible: false },
  { qrCode: 'VC202400034', siteName: '锦绣花园7号楼水柜', siteType: 1, advertisingEligible: false },
  { qrCode: 'VC202400035', siteName: '锦绣花园9号楼水柜', siteType: 1, advertisingEligible: false },
  { qrCode: 'CS202400031', siteName: '邻里生活超市水柜', siteType: 4, advertisingEligible: true },
  {
    qrCode: 'CS202400048',
    siteName: '幸福里便利店水柜',
    siteType: 4,
    advertisingEligible: true,
    bindingPaused: true,
  },
  { qrCode: 'MS202400052', siteName: '滨江路人工送水点', siteType: 2, advertisingEligible: false },
]
