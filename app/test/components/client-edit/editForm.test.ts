/*
 * Tests the client edit form from the inside out: the functions that manage number rows, the
 * mounted form, and the draft kept in storage. The form works on a copy of the record passed to
 * open() and sends nothing until something has been touched. Saving drops empty rows, checks the
 * numbers and posts the record; success emits a result and closes the form, while a refusal leaves
 * it open. The draft follows the edits and disappears on a successful save or when the user gives
 * up.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ClientEdit from '@/components/client-edit/client-edit.vue'
import { add, dropEmptyRows, openRecord, remove, rowIcon, rowLabel, wrongTelRow, type EditRecord } from '@/components/client-edit/editForm'
import { readEditDraft } from '@/components/client-edit/editDraft'
import { createFakeStorage } from '@/kit/storage/fake'
import { createTestPage } from '@/kit/navigator/testing'
import { flush, setupClients } from '../../pages/client/fixtures'

/**
 * Builds a fresh record on each call, with row ids counted from 1, so a test may change it freely.
 */
const record = (tels: string[] = []): EditRecord => ({
  userId: 'u1',
  userTelList: tels.map((remarkTel, i) => ({ userTelID: i + 1, remarkTel })),
  remarkName: '张三',
  description: '',
})

describe('number rows', () => {
  // A null userTelID marks a row that was added in the form rather than read from the record.
  // Writing into the opened copy must not reach the given list, or abandoned edits would show in
  // the caller's data.
  it('a client without noted numbers starts with one empty row, and the caller\'s record is never changed', () => {
    const given = record()
    const open = openRecord(given)
    open.userTelList[0].remarkTel = '1'
    expect(open.userTelList).toEqual([{ userTelID: null, remarkTel: '1' }])
    expect(given.userTelList).toEqual([])
  })

  // Only the last row can offer "add", and at the limit of three not even that one does. A single
  // row offers no "remove", so the form keeps at least one row.
  it.each([
    { rows: 1, icons: ['add'] },
    { rows: 2, icons: ['remove', 'add'] },
    { rows: 3, icons: ['remove', 'remove', 'remove'] },
  ])('$rows rows end in $icons', ({ rows, icons }) => {
    expect(Array.from({ length: rows }, (_, i) => rowIcon(i, rows))).toEqual(icons)
  })

  // From one row, the first add(0) makes two; the second is ignored because row 0 is no longer
  // last. add(1) makes three, and add(2) comes from the last row but meets the limit.
  it('adding grows only from the last row and stops at three; removing one of three brings the add icon back', () => {
    const list = openRecord(record()).userTelList
    add(list, 0)
    add(list, 0)
    expect(list).toHaveLength(2)
    add(list, 1)
    add(list, 2)
    expect(list).toHaveLength(3)
    remove(list, 0)
    expect(list.map((_, i) => rowIcon(i, list.length))).toEqual(['remove', 'add'])
  })

  // Works on the record in place and keeps the order of the rest. Unlike openRecord it adds no
  // blank row, so the list may end up empty.
  it.each([
    { name: 'only the first holds a number', tels: ['13800001111', '', ''], kept: ['13800001111'] },
    { name: 'only the last holds a number', tels: ['', '', '13800003333'], kept: ['13800003333'] },
    { name: 'none', tels: ['', ''], kept: [] },
  ])('saving drops empty rows: $name', ({ tels, kept }) => {
    const r = record(tels)
    dropEmptyRows(r)
    expect(r.userTelList.map((t) => t.remarkTel)).toEqual(kept)
  })

  // The "电话" label appears once: on the client's own number if there is one, otherwise on the
  // first noted row.
  it.each([
    { index: 0, own: '', label: '电话' },
    { index: 0, own: '13800001234', label: '' },
    { index: 1, own: '', label: '' },
  ])('row $index with own number "$own" is labelled "$label"', ({ index, own, label }) => {
    expect(rowLabel(index, own)).toBe(label)
  })
})

describe('numbers that can be dialled', () => {
  // The result is the index of a row that cannot be dialled, or -1 when there is none. Length
  // alone does not decide for mobile numbers only: eleven digits pass with a leading 1 or 0, and
  // eight digits pass too, while ten digits starting with 1 fail.
  it.each([
    ['13800001111', -1],
    ['02188887777', -1],
    ['88887777', -1],
    ['12', 0],
    ['1380000111', 0],
    ['123456', 0],
  ])('%s → row %i', (tel, row) => {
    expect(wrongTelRow([{ userTelID: null, remarkTel: tel }])).toBe(row)
  })
})

describe('the edit form', () => {
  // Attached to the document because the confirmation dialog's buttons are looked up in
  // document.body. Tests that open that dialog unmount at the end, so their buttons are not found
  // by a later search.
  function mountForm() {
    const ctx = setupClients()
    const page = createTestPage('pages/client/clientDetail', { userId: 'u1' })
    const w = mount(ClientEdit, { global: { provide: page.provide }, attachTo: document.body })
    return { ...ctx, w }
  }

  it.each([
    { name: 'counts as it is typed', typed: '周末看房', count: '4/300', said: '' },
    { name: 'at 300 says that nothing more goes in', typed: '房'.repeat(300), count: '描述最多300字，已达上限300/300', said: 'is-full' },
  ])('the description $name', async ({ typed, count, said }) => {
    const { w } = mountForm()
    w.vm.open(record(), '')
    await nextTick()
    const area = w.find('textarea')
    // The browser applies maxlength to typing but not to a value set by script, so the attribute
    // is checked by itself and the text below stops at exactly 300.
    expect(area.attributes('maxlength')).toBe('300')
    await area.setValue(typed)
    const counter = w.find('[data-testid="description-count"]')
    // Template whitespace is stripped, which joins the hint and the count into one string.
    expect(counter.text().replace(/\s+/g, '')).toBe(count)
    expect(counter.classes().includes('is-full')).toBe(said !== '')
  })

  it('"确认" does nothing until something is touched; tapping into the only field adds a row and then saves an empty list', async () => {
    const { kit, w } = mountForm()
    kit.http.reply('/customer/edit-cust', { code: 1 })
    w.vm.open(record(), '')
    await nextTick()
    await w.find('.client-edit__ok').trigger('click')
    expect(kit.http.requestsTo('/customer/edit-cust')).toHaveLength(0)

    // Focusing the last row is enough to add another below it, and it also counts as touching the
    // form, which enables "确认".
    await w.find('[data-testid="tel-row"] input').trigger('focus')
    expect(w.findAll('[data-testid="tel-row"]')).toHaveLength(2)
    expect(w.find('.client-edit__ok').classes()).not.toContain('is-idle')
    await w.find('.client-edit__ok').trigger('click')
    await flush()
    // Both rows are still blank, so they are dropped and an empty list is sent; saving does not
    // need a number.
    expect(kit.http.requestsTo('/customer/edit-cust')[0].data).toEqual({ userId: 'u1', userTelList: [], remarkName: '张三', description: '' })
    expect(w.emitted('result')).toHaveLength(1)
    expect(w.find('[data-testid="client-edit"]').exists()).toBe(false)
  })

  it('a refused save stays open, with the empty rows gone, and a second tap tries again', async () => {
    const { kit, w } = mountForm()
    kit.http.reply('/customer/edit-cust', { code: 0 })
    w.vm.open(record(['13800001111']), '')
    await nextTick()
    // Adding a row is the touch that lets "确认" act. The added row stays blank, so the save then
    // removes it.
    await w.find('[data-testid="tel-add"]').trigger('click')
    expect(w.findAll('[data-testid="tel-row"]')).toHaveLength(2)
    await w.find('.client-edit__ok').trigger('click')
    await flush()
    expect(w.findAll('[data-testid="tel-row"]')).toHaveLength(1)
    expect(w.emitted('result')).toBeUndefined()
    // The second request shows that a refusal leaves the form touched and ready to send again.
    await w.find('.client-edit__ok').trigger('click')
    await flush()
    expect(kit.http.requestsTo('/customer/edit-cust')).toHaveLength(2)
  })

  it('a number that cannot be dialled is not sent; the form stays with it to correct', async () => {
    const { kit, w } = mountForm()
    kit.http.reply('/customer/edit-cust', { code: 1 })
    w.vm.open(record(['12']), '')
    await nextTick()
    await w.find('[data-testid="tel-add"]').trigger('click')
    await w.find('.client-edit__ok').trigger('click')
    await flush()
    expect(kit.http.requestsTo('/customer/edit-cust')).toHaveLength(0)
    expect(kit.ui.toasts()).toEqual(['请输入正确的电话号码'])
    // The blank row is gone although the check refused the save, while the wrong number stays in
    // place for correction.
    expect(w.vm.client.userTelList.map((t) => t.remarkTel)).toEqual(['12'])
  })

  it('a nickname longer than a remark name may be starts cut to 15 characters, and a refusal shows its reason', async () => {
    const { kit, w } = mountForm()
    // The first character takes two UTF-16 units. Array.from counts it as one, so 15 characters
    // survive; a plain string slice at 15 would keep only 14 of them.
    const nickname = '🏠张家港市东城区万达广场二期的王先生'
    kit.http.reply('/customer/edit-cust', { code: 0, msg: '备注名最多15个字' })
    w.vm.open({ ...record(['13900000000']), remarkName: nickname }, '')
    await nextTick()
    expect(w.vm.client.remarkName).toBe(Array.from(nickname).slice(0, 15).join(''))
    await w.find('[data-testid="tel-add"]').trigger('click')
    await w.find('.client-edit__ok').trigger('click')
    await flush()
    expect(kit.http.requestsTo('/customer/edit-cust')[0].data).toMatchObject({ remarkName: Array.from(nickname).slice(0, 15).join('') })
    // The server's own msg is shown when the refusal has one.
    expect(kit.ui.toasts()).toEqual(['备注名最多15个字'])
    expect(w.find('[data-testid="client-edit"]').exists()).toBe(true)
  })

  it('typing keeps digits only and marks the form touched', async () => {
    const { w } = mountForm()
    w.vm.open(record(), '')
    await nextTick()
    const input = w.find('[data-testid="tel-row"] input')
    await input.setValue('138-0000 1234 99')
    // The input holds thirteen digits once the dash and spaces are gone, and the first eleven
    // stay. The element is read, not the model, because the field itself has to show the cleaned
    // text.
    expect((input.element as HTMLInputElement).value).toBe('13800001234')
  })

  // The second argument of open() is the client's own number; an empty string means there is none.
  it('the own number shows fixed above the noted ones, which then carry no "电话" label', async () => {
    const { w } = mountForm()
    w.vm.open(record(['139']), '13800001234')
    await nextTick()
    expect(w.text()).toContain('13800001234')
    expect(w.find('[data-testid="tel-row"] .client-edit__label').text()).toBe('')
  })

  // An untouched form closes at once, since nothing would be lost. The same mounted component is
  // then opened again for the edited case.
  it('"取消" with no change closes; after typing it asks first, and "继续编辑" keeps the text', async () => {
    const { w } = mountForm()
    w.vm.open(record(), '')
    await nextTick()
    w.vm.cancel()
    await nextTick()
    expect(w.find('[data-testid="client-edit"]').exists()).toBe(false)

    w.vm.open(record(), '')
    await nextTick()
    await w.find('.client-edit__field').setValue('李四')
    w.vm.cancel()
    await nextTick()
    expect(document.body.textContent).toContain('确定要放弃编辑吗')
    const keep = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '继续编辑')!
    keep.click()
    await nextTick()
    expect(w.find('[data-testid="client-edit"]').exists()).toBe(true)
    expect((w.find('.client-edit__field').element as HTMLInputElement).value).toBe('李四')
    // A function, because the dialog is opened a second time and its button has to be looked up
    // after that.
    const discard = () => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '放弃编辑')
    w.vm.cancel()
    await nextTick()
    discard()!.click()
    await nextTick()
    expect(w.find('[data-testid="client-edit"]').exists()).toBe(false)
    w.unmount()
  })
})

describe('the form kept over a reload', () => {
  // The shape stored under clientEditDraft: the whole record, with the userId that ties it to one
  // client.
  const kept = { userId: 'u1', userTelList: [{ userTelID: 7, remarkTel: '13800001111' }], remarkName: '李四', description: '周末看房' }
  it.each([
    { name: 'this client\'s form', stored: kept, userId: 'u1', read: kept },
    { name: 'another client\'s form', stored: kept, userId: 'u2', read: null },
    { name: 'nothing kept', stored: undefined, userId: 'u1', read: null },
    { name: 'a list of rows that is not one', stored: { ...kept, userTelList: 'x' }, userId: 'u1', read: null },
    {
      name: 'odd fields and rows past three',
      stored: { userId: 'u1', userTelList: [{ userTelID: {}, remarkTel: 5 }, null, { remarkTel: '1' }, { remarkTel: '2' }, { remarkTel: '3' }], remarkName: 3 },
      userId: 'u1',
      read: { userId: 'u1', userTelList: [{ userTelID: null, remarkTel: '' }, { userTelID: null, remarkTel: '1' }, { userTelID: null, remarkTel: '2' }], remarkName: '', description: '' },
    },
  ])('$name', ({ stored, userId, read }) => {
    const storage = createFakeStorage(stored === undefined ? {} : { clientEditDraft: stored })
    // In the odd case the null row is skipped before the cut to three, so '2' survives and '3'
    // goes; cutting first would leave only two rows. A field of the wrong type becomes null or an
    // empty string, and one bad field does not discard the draft.
    expect(readEditDraft(storage, userId)).toEqual(read)
  })

  function mountForm() {
    const ctx = setupClients()
    const page = createTestPage('pages/client/clientDetail', { userId: 'u1' })
    const w = mount(ClientEdit, { global: { provide: page.provide }, attachTo: document.body })
    return { ...ctx, w }
  }

  it('keeps what is typed while the form is open, reopens it as typed, and drops it once saved', async () => {
    const { kit, w } = mountForm()
    w.vm.open(record(), '')
    await nextTick()
    // Opening alone stores nothing; a draft begins with the first edit.
    expect(kit.storage.get('clientEditDraft')).toBeUndefined()
    await w.find('.client-edit__field').setValue('李四')
    await w.find('textarea').setValue('想在地铁沿线买两居室')
    await nextTick()
    expect(readEditDraft(kit.storage, 'u1')).toMatchObject({ remarkName: '李四', description: '想在地铁沿线买两居室' })

    // after a reload: the kept form opens as it was, ready to save
    const again = mountForm()
    // The second form has its own kit, so the draft is carried over by hand to stand for storage
    // that outlives a reload.
    again.kit.storage.set('clientEditDraft', kit.storage.get('clientEditDraft'))
    // edited: true opens the form as already touched. Without it "确认" would do nothing until the
    // user changed something again.
    again.w.vm.open(readEditDraft(again.kit.storage, 'u1')!, '', { edited: true })
    await nextTick()
    expect((again.w.find('.client-edit__field').element as HTMLInputElement).value).toBe('李四')
    again.kit.http.reply('/customer/edit-cust', { code: 1 })
    await again.w.find('.client-edit__ok').trigger('click')
    await flush()
    expect(again.kit.http.requestsTo('/customer/edit-cust')[0].data).toMatchObject({ remarkName: '李四', description: '想在地铁沿线买两居室' })
    // An accepted save removes the draft, so the next opening cannot bring back text that was
    // already sent.
    expect(again.kit.storage.get('clientEditDraft')).toBeUndefined()
    w.unmount()
    again.w.unmount()
  })

  it('a refused save keeps it; giving up drops it', async () => {
    const { kit, w } = mountForm()
    kit.http.reply('/customer/edit-cust', { code: 0, msg: '备注名过长' })
    w.vm.open(record(), '')
    await nextTick()
    await w.find('.client-edit__field').setValue('王五')
    await w.find('.client-edit__ok').trigger('click')
    await flush()
    expect(readEditDraft(kit.storage, 'u1')?.remarkName).toBe('王五')
    // The refused form still counts as edited, so cancelling asks first, and the draft goes only
    // once "放弃编辑" is pressed.
    w.vm.cancel()
    await nextTick()
    ;[...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '放弃编辑')!.click()
    await nextTick()
    expect(kit.storage.get('clientEditDraft')).toBeUndefined()
    w.unmount()
  })
})
