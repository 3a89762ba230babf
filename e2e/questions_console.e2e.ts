/*
 * Follows an imported workbook from the console to a phone. The test builds a three-row sheet,
 * uploads it as an editor and checks the report, then opens chapter practice on a phone and looks
 * for the new stems. The chapter id is read straight from the service's database, written into the
 * rows and used again to open the practice, so both halves speak of the same chapter.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import Database from 'better-sqlite3'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { openApp, part, topScreen, useDemo, vmField, waitTopWindow } from './harness'
import { openConsole, sidebar } from './console_harness'

const demo = useDemo()
/**
 * When this is unset, the preview and paper statistics steps are skipped along with the pictures.
 */
const SHOTS = process.env.E2E_SHOTS

/**
 * The rows added below follow this order and fill all 13 cells, with '' for an option or
 * explanation left out.
 */
const COLUMNS = ['类别', '题型', '题干', '选项A', '选项B', '选项C', '选项D', '选项E', '选项F', '答案', '解析', '章节ID', '发布']

/** The last chapter of course 3, which the demo user owns. */
function chapterOfCourse3(): number {
  // Read-only, so the lookup cannot change the data the service is using.
  const db = new Database(join(demo.service.dataDir, 'corvena.db'), { readonly: true, fileMustExist: true })
  try {
    // Equal sort values are settled by the higher id. A course without chapters gives no row, and
    // reading its id then throws before anything is imported.
    return (db.prepare('SELECT id FROM chapters WHERE course_id = 3 ORDER BY sort DESC, id DESC LIMIT 1').get() as { id: number }).id
  } finally {
    db.close()
  }
}

describe('console question bank', () => {
  it('imports a workbook with one bad row (reported, the rest imported) and the phone practises the new questions', { timeout: 60_000 }, async () => {
    const chapter = String(chapterOfCourse3())
    const wb = new ExcelJS.Workbook()
    const ws = wb.addWorksheet('题目')
    ws.addRow(COLUMNS)
    ws.addRow(['一级建造师', '单选', '导入题甲：脚手架连墙件的设置应符合（　）。', '专项施工方案', '随意设置', '只设底层', '只设顶层', '', '', 'A', '连墙件按专项施工方案设置。', chapter, '是'])
    // The answer AE names option E while only A and B are filled, so this row must be refused. The
    // header is row 1, which makes this second data row 第 3 行 in the report.
    ws.addRow(['一级建造师', '多选', '导入题乙：答案超出选项', '一', '二', '', '', '', '', 'AE', '', chapter, '是'])
    ws.addRow(['一级建造师', '判断', '导入题丙：施工现场可以焚烧建筑垃圾。', '', '', '', '', '', '', 'B', '严禁焚烧。', chapter, '是'])
    // The process id keeps runs on the same machine from writing over each other's workbook.
    const file = join(tmpdir(), `qb-import-${process.pid}.xlsx`)
    writeFileSync(file, Buffer.from(await wb.xlsx.writeBuffer()))

    const page = await openConsole(demo, 'editor', '/admin/questions')
    await sidebar(page).getByText('题目').waitFor()
    await page.locator('.page[data-loaded="yes"]').waitFor()
    await page.locator('[data-part="import-file"]').setInputFiles(file)
    const result = page.locator('[data-part="import-result"]')
    await result.getByText('已导入 2 道题，1 行未导入').waitFor()
    await result.getByText('第 3 行', { exact: false }).waitFor()
    expect(await result.innerText()).toContain('答案须为选项字母')
    await page.getByText('导入题甲', { exact: false }).first().waitFor()
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true })
      await page.screenshot({ path: join(SHOTS, 'console_questions_import.png') })
      await page.getByRole('row').filter({ hasText: '导入题甲' }).getByRole('button', { name: '预览' }).click()
      await page.locator('[data-part="preview"]').waitFor()
      await page.waitForTimeout(600)
      await page.screenshot({ path: join(SHOTS, 'console_question_preview.png') })
      await page.keyboard.press('Escape')
      await page.goto(`${demo.service.url}/admin/papers`)
      await page.locator('.page[data-loaded="yes"]').waitFor()
      await page.locator('[data-part="stats"]').first().click()
      await page.locator('[data-part="distribution"]').waitFor()
      await page.waitForTimeout(600)
      await page.screenshot({ path: join(SHOTS, 'console_paper_stats.png') })
    }

    const phone = await openApp(demo, { login: '13800138000', size: { width: 390, height: 844 } })
    // The callback runs inside the page and cannot see the test's variables, so the id is passed
    // in as an argument.
    await phone.evaluate((id) => window.__corvena!.router('qb_practice', { mode: 'chapter', chapterId: id }), Number(chapter))
    await waitTopWindow(phone, 'qb_practice')
    await part(topScreen(phone), 'question').waitFor()
    // The whole list is read, not just the question on show, so the refused row can be proved
    // absent.
    const stems = (await vmField<{ stem: string }[]>(phone, 'qb_practice', 'list')).map((q) => q.stem)
    expect(stems.some((s) => s.includes('导入题甲'))).toBe(true)
    expect(stems.some((s) => s.includes('导入题丙'))).toBe(true)
    expect(stems.some((s) => s.includes('导入题乙'))).toBe(false)
  })
})
