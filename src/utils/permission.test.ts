/*
 * Runs the camera/album and location guards, and the lookup of the current area that depends on
 * them, against a fake device. One hoisted record holds the platform info and the mock functions;
 * the module mocks draw on it, so a test picks the system and the user's answer by writing to that
 * record before it calls a guard. Each test starts from an Android 13 device that grants what is
 * asked and a modal that answers cancel.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock calls to the top of the file, so the record their factories use is created
 * with vi.hoisted, which moves up with them.
 */
const device = vi.hoisted(() => ({
  info: { platform: 'android' } as Record<string, unknown>,
  request: vi.fn(),
  openAppSettings: vi.fn(),
  showModal: vi.fn(),
  getLocation: vi.fn(),
}))
vi.mock('@/platform/device', () => ({
  // Reads info at call time, because beforeEach and several tests replace the whole object; a
  // captured reference would keep the old system.
  getSystemInfo: () => device.info,
  platformName: () => device.info.platform,
  requestAndroidPermissions: device.request,
  openAppSettings: device.openAppSettings,
  openURL: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showModal: device.showModal }))
vi.mock('@/platform/location', () => ({ getLocation: device.getLocation }))

const { ensureCameraAlbumPermission, ensureLocationPermission, promptOpenSettings } =
  await import('./permission')
const { locateCurrentArea, mapLocationResult } = await import('./location')
const { storage } = await import('@/platform/storage')

// mockReset also drops queued one-time answers, so a leftover from one test cannot reach the next.
beforeEach(() => {
  device.info = { platform: 'android', system: 'Android 13', osVersion: '13' }
  device.request.mockReset().mockResolvedValue('granted')
  device.openAppSettings.mockReset().mockResolvedValue(undefined)
  device.showModal.mockReset().mockResolvedValue({ confirm: false, cancel: true })
  device.getLocation.mockReset()
})

describe('permission guards', () => {
  it.each([
    ['13', 'android.permission.READ_MEDIA_IMAGES'],
    ['14.1', 'android.permission.READ_MEDIA_IMAGES'],
    ['12', 'android.permission.READ_EXTERNAL_STORAGE'],
    [undefined, 'android.permission.READ_EXTERNAL_STORAGE'],
  ])('camera on Android %s asks for the camera and %s', async (system, album) => {
    // osVersion is read first and system only when it is empty. "14.1" counts as 14 and gets the
    // media permission; the undefined row leaves "Android" without digits, which counts as 0 and
    // gets the older storage permission.
    device.info = {
      platform: 'android',
      system: system ? `Android ${system}` : 'Android',
      osVersion: system ?? '',
    }
    await ensureCameraAlbumPermission()
    expect(device.request).toHaveBeenCalledWith(['android.permission.CAMERA', album])
  })

  it('location asks for the fine and coarse location', async () => {
    await ensureLocationPermission()
    expect(device.request).toHaveBeenCalledWith([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ])
  })

  it.each([
    ['camera', ensureCameraAlbumPermission, '请允许相机和读取相册权限后再操作', '申请相机和读取相册权限失败'],
    ['location', ensureLocationPermission, '请允许定位权限后再操作', '申请定位权限失败'],
  ])(
    '%s: a refusal this time and a failed request reject with their texts',
    async (_n, guard, refused, failed) => {
      // A plain "denied" ends in the refusal text at once; only "denied_always" leads to the
      // settings modal, hence the last assertion.
      device.request.mockResolvedValueOnce('denied')
      await expect(guard()).rejects.toThrow(refused)
      // The native message is replaced by the guard's own text.
      device.request.mockRejectedValueOnce(new Error('native'))
      await expect(guard()).rejects.toThrow(failed)
      expect(device.showModal).not.toHaveBeenCalled()
    },
  )

  // Even opened settings end in a rejection, since the guard does not learn what the user changed
  // there and the operation has to be started again.
  it.each([
    ['cancelled', { confirm: false, cancel: true }, undefined, '未授权定位权限'],
    ['settings opened', { confirm: true, cancel: false }, undefined, '请开启权限后重新操作'],
    ['settings failed', { confirm: true, cancel: false }, new Error('x'), '打开系统权限设置失败'],
  ])('a permanent refusal offers the settings; %s rejects', async (_n, answer, settingsError, text) => {
    device.request.mockResolvedValue('denied_always')
    device.showModal.mockResolvedValue(answer)
    if (settingsError) device.openAppSettings.mockRejectedValue(settingsError)
    await expect(ensureLocationPermission()).rejects.toThrow(text)
    expect(device.showModal).toHaveBeenCalledWith({
      title: '权限申请',
      content: '定位和地图选位需要位置信息权限，请在系统设置中开启。',
      confirmText: '去设置',
      cancelText: '取消',
    })
  })

  it('counts a modal that cannot show as cancel', async () => {
    // The failed modal is turned into an unconfirmed answer, so the caller sees its own cancel
    // text and not "no dialog".
    device.showModal.mockRejectedValue(new Error('no dialog'))
    await expect(promptOpenSettings('c', '未授权相机和读取相册权限')).rejects.toThrow(
      '未授权相机和读取相册权限',
    )
  })

  it('on iOS asks for nothing once consent is given, and rejects every guard without it', async () => {
    device.info = { platform: 'ios' }
    // Consent is checked before the platform, so these rejections must come before the decision is
    // stored below.
    await expect(ensureCameraAlbumPermission()).rejects.toThrow('尚未同意隐私协议')
    await expect(ensureLocationPermission()).rejects.toThrow('尚未同意隐私协议')
    storage.set('consumer_ios_privacy_decision', 'accepted')
    await expect(ensureCameraAlbumPermission()).resolves.toBeUndefined()
    expect(device.request).not.toHaveBeenCalled()
  })
})

describe('location', () => {
  // In the first row the nested province is trimmed, the numeric adcode 330106123 is cut to
  // "330106", and the city comes from the flat field. In the second, address is plain text and
  // adds nothing to the result.
  it.each([
    [
      'nested address wins, flat fields fill gaps',
      {
        province: '平省',
        city: '平市',
        address: { province: ' 浙江省 ', district: '西湖区', adcode: 330106123 },
      },
      {
        districtCode: '330106',
        province: '浙江省',
        city: '平市',
        district: '西湖区',
        fullName: '浙江省平市西湖区',
      },
    ],
    [
      'the platform’s flat record with its districtCode',
      { province: '广东省', city: '深圳市', district: '南山区', districtCode: '440305', address: '科技园' },
      {
        districtCode: '440305',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        fullName: '广东省深圳市南山区',
      },
    ],
    ['nothing usable', null, { districtCode: '', province: '', city: '', district: '', fullName: '' }],
  ])('mapLocationResult: %s', (_name, result, expected) => {
    expect(mapLocationResult(result)).toEqual(expected)
  })

  it('locateCurrentArea checks the permission, then asks for a GCJ-02 position', async () => {
    device.getLocation.mockResolvedValue({
      latitude: 30.1,
      longitude: 120.2,
      city: '杭州市',
      districtCode: '330106',
    })
    await expect(locateCurrentArea()).resolves.toMatchObject({
      city: '杭州市',
      latitude: 30.1,
      longitude: 120.2,
    })
    expect(device.getLocation).toHaveBeenCalledWith({ type: 'gcj02' })
    device.request.mockResolvedValue('denied')
    await expect(locateCurrentArea()).rejects.toThrow('请允许定位权限后再操作')
    // Still one call, from the granted run: a refusal stops the lookup before any position is
    // requested.
    expect(device.getLocation).toHaveBeenCalledTimes(1)
  })

  it('passes a failed position request on as the platform failure', async () => {
    // The failure is a plain object and not an Error, so it is compared by content and must arrive
    // unchanged.
    device.getLocation.mockRejectedValue({ errMsg: 'getLocation:fail timeout' })
    await expect(locateCurrentArea()).rejects.toEqual({ errMsg: 'getLocation:fail timeout' })
  })
})
