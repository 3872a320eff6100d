/*
 * Checks the camera permission helpers with fake permissions and a fake UI, whose prepared answers
 * stand for the system and the user. The first group covers the request and what follows a refusal
 * or a failure; the second covers the wrapper that shows an explainer on Android and goes straight
 * on elsewhere.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakePermissions, usePermissions } from '../../src/platform/device-services'
import { fakeUi, useUi } from '../../src/platform/ui'
import { ref } from 'vue'
import { checkCameraPermission, withCameraPermission } from '../../src/utils/permission'

/**
 * Turns the two callbacks into one promise, so a test can await whichever is called.
 */
function run(): Promise<{ granted: boolean; error?: string }> {
  return new Promise((resolve) => checkCameraPermission(() => resolve({ granted: true }), (err) => resolve({ granted: false, error: err.message })))
}

describe('checkCameraPermission', () => {
  let ui: ReturnType<typeof fakeUi>
  beforeEach(() => {
    ui = fakeUi({ modal: true })
    useUi(ui)
  })

  it('runs the granted action when any permission is granted', async () => {
    // Photos alone is granted, not the camera, and the check still passes.
    usePermissions(fakePermissions(['photos']))
    expect(await run()).toEqual({ granted: true })
    expect(ui.calls).toEqual([])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('when refused, asks "权限已拒绝" and opens the settings only on confirm (%s)', async (confirm, opened) => {
    ui = fakeUi({ modal: confirm })
    useUi(ui)
    const permissions = fakePermissions([])
    usePermissions(permissions)
    // The outcome is a refusal even when the user agrees to open the settings; the caller is not
    // kept waiting for a change made there.
    expect(await run()).toEqual({ granted: false, error: '用户拒绝授权相机权限' })
    expect(ui.calls).toEqual([{ kind: 'modal', text: '请前往设置页开启相机权限。', settings: expect.objectContaining({ title: '权限已拒绝' }) }])
    expect(permissions.settingsOpened).toBe(opened)
  })

  it('reports a request that failed with the platform error as JSON', async () => {
    // An error in place of a list makes the fake request fail.
    usePermissions(fakePermissions(new Error('no activity')))
    expect(await run()).toEqual({ granted: false, error: '权限申请失败：{"message":"no activity"}' })
  })
})

describe('withCameraPermission', () => {
  it('goes on at once off Android, without the explainer or a request', () => {
    const permissions = fakePermissions()
    usePermissions(permissions)
    const explainer = ref(false)
    let ran = 0
    withCameraPermission('ios', explainer, () => void ran++)
    // Read without an await, so the action must have run before the call returned.
    expect([ran, permissions.asked, explainer.value]).toEqual([1, 0, false])
  })

  it.each([
    [['camera'], 'then'],
    [[], 'refused'],
  ])('on Android shows the explainer while the system asks (%j → %s)', async (answer, outcome) => {
    // In the refused case the settings dialog is answered with no, which lets the refusal come
    // through.
    useUi(fakeUi({ modal: false }))
    usePermissions(fakePermissions(answer))
    const explainer = ref(false)
    const done = new Promise<string>((resolve) => withCameraPermission('android', explainer, () => resolve('then'), () => resolve('refused')))
    // Checked before the answer is awaited: the explainer has to be up while the request is
    // pending. It must be gone after either outcome.
    expect(explainer.value).toBe(true)
    expect(await done).toBe(outcome)
    expect(explainer.value).toBe(false)
  })
})
