/*
 * Backs the page where a shop's licence and legal-person details are edited. The shop editor holds
 * the whole record; text and dates are written straight into it, while the pictures sit in three
 * one-slot grids that are filled after a load and merged back on submit. Submitting checks the
 * merged values before saving and does nothing until the record has loaded.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import { createUploadGrid } from '@/components/upload-grid';
import type { Query } from '@/lib/query';
import {
  expiryRange,
  filled,
  firstFailure,
  pickedDate,
  typedQualification,
  type ExpiryField,
  type QualificationText,
} from './form';
import { createShopEditor, text, type EditableShop } from './shop-record';

/** Shops filed before the app existed carry expiry dates from 2022 on. */
export const QUALIFICATION_FIRST_YEAR = 2022;

/**
 * Returns the message to show, or null when every row passes. The two ID card pictures share a
 * row, so one side alone still fails.
 */
export function qualificationProblem(r: EditableShop): string | null {
  return firstFailure([
    [filled(r.yyzz), '请上传营业资质'],
    [filled(r.yynum), '请输入对应的营业执照号'],
    [filled(r.zjtime), '请输入证件截止日期'],
    [filled(r.idcardzheng) && filled(r.idcardfan), '请上传法人实名信息'],
    [filled(r.frname), '请输入法人姓名'],
    [filled(r.idcard), '请输入法人身份证号'],
    [filled(r.jztime), '请输入证件截止日期'],
  ]);
}

export function createQualificationPage(ctx: PageContext) {
  const deps = { kit: ctx.kit, uploadUrl: ctx.uploadUrl };
  const editor = createShopEditor(ctx);
  const page = reactive({
    editor,
    licence: createUploadGrid(deps, 1),
    front: createUploadGrid(deps, 1),
    back: createUploadGrid(deps, 1),
    ...expiryRange(QUALIFICATION_FIRST_YEAR),
    picking: null as ExpiryField | null,

    // A getter, because `editor.load` replaces the record object and a reference kept from before
    // would go stale.
    get record(): EditableShop {
      return editor.record;
    },
    get values(): EditableShop {
      return editor.record;
    },

    async onLoad(query: Query): Promise<void> {
      editor.id = query.id ?? '';
      await page.load();
    },
    /** Also the failure state's "重新加载". */
    async load(): Promise<void> {
      if (!(await editor.load(editor.id))) return;
      page.licence.fill([text(editor.record.yyzz)]);
      page.front.fill([text(editor.record.idcardzheng)]);
      page.back.fill([text(editor.record.idcardfan)]);
    },

    setField(field: QualificationText, value: string) {
      editor.record[field] = typedQualification(field, value);
    },
    openDate(field: ExpiryField) {
      page.picking = field;
    },
    // Without an open picker there is no field to write to, so the values are dropped.
    confirmDate(values: readonly string[]) {
      if (page.picking) editor.record[page.picking] = pickedDate(values);
      page.picking = null;
    },
    cancelDate() {
      page.picking = null;
    },

    async submit(): Promise<void> {
      if (!editor.loaded) return;
      const r = editor.record;
      // A picture removed without a new one keeps the stored picture.
      const pictures = {
        yyzz: page.licence.first || text(r.yyzz),
        idcardzheng: page.front.first || text(r.idcardzheng),
        idcardfan: page.back.first || text(r.idcardfan),
      };
      // Checks a merged copy, so new pictures count while a refused submit leaves the record's
      // pictures as they were.
      const problem = qualificationProblem({ ...r, ...pictures });
      if (problem) {
        ctx.kit.ui.toast(problem);
        return;
      }
      // Must come before the save, which sends `editor.record`.
      Object.assign(r, pictures);
      await editor.save();
    },
  });
  return page;
}
