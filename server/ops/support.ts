/*
 * Declares the help, feedback and article operations as one list. The body schemas check and
 * convert the request fields, and the handlers pass them with ctx.db to the support service and
 * wrap the result in ok or refuse. Only setProblem asks for a signed-in user, because it stores
 * the feedback under ctx.userId.
 */
import { defineOp } from './registry';
import { ok, refuse } from './reply';
import { int, object, optional, text } from './validate';
import { fileOrigins, storedImagePath } from '../services/stored-images';
import {
  articlePage,
  helpAnswer,
  helpCategories,
  helpQuestions,
  MAX_FEEDBACK_IMAGES,
  readArticle,
  saveFeedback,
} from '../services/support';

const questionsBody = object({ typeid: int({ label: '问题分类', min: 1 }) });
/**
 * Both messages are the same, so a missing id, "abc" and 0 all read just like an id that matches
 * no question.
 */
const answerBody = object({
  wentiid: int({ label: '问题', min: 1, required: '问题不存在', invalid: '问题不存在' }),
});
/**
 * The 500 limit counts code points after trimming. A missing images field becomes '' through
 * allowEmpty, so feedback without pictures is accepted.
 */
const feedbackBody = object({
  content: text({
    label: '留言内容',
    trim: true,
    required: '请输入与您留言内容',
    max: 500,
    invalid: '留言内容不能超过500字',
  }),
  images: text({ label: '图片', allowEmpty: true, max: 4000, invalid: '图片地址无效' }),
});
const newsBody = object({ page: optional(int({ label: '页码', min: 1 }), 1) });
const articleBody = object({
  id: int({ label: '文章', min: 1, required: '文章不存在', invalid: '文章不存在' }),
});

export const supportOps = [
  defineOp('getWttype', { auth: false, handler: async (_b, ctx) => ok(await helpCategories(ctx.db)) }),

  defineOp('getWenti', {
    auth: false,
    body: questionsBody,
    handler: async (body, ctx) => ok(await helpQuestions(ctx.db, body.typeid)),
  }),

  defineOp('getWentixq', {
    auth: false,
    body: answerBody,
    handler: async (body, ctx) => {
      const answer = await helpAnswer(ctx.db, body.wentiid);
      return answer ? ok(answer) : refuse('问题不存在');
    },
  }),

  defineOp('setProblem', {
    auth: true,
    body: feedbackBody,
    handler: async (body, ctx) => {
      // Splitting '' gives one empty piece, so blanks are dropped before the count: "a, ,b" is two
      // addresses and '' is none.
      const addresses = body.images
        .split(',')
        .map((a) => a.trim())
        .filter((a) => a !== '');
      if (addresses.length > MAX_FEEDBACK_IMAGES) return refuse(`最多上传${MAX_FEEDBACK_IMAGES}张图片`);
      const origins = fileOrigins(ctx.settings, ctx.baseUrl);
      const images: string[] = [];
      // One address that cannot be resolved refuses the whole feedback. Nothing has been saved at
      // that point, so no row is left with part of its pictures.
      for (const address of addresses) {
        const stored = storedImagePath(ctx.settings, address, origins);
        if (!stored) return refuse('图片地址无效，请重新上传');
        images.push(stored);
      }
      await saveFeedback(ctx.db, { userId: ctx.userId, content: body.content, images, now: ctx.clock.now() });
      return ok(null, '提交成功');
    },
  }),

  defineOp('getArticle', {
    auth: false,
    body: newsBody,
    handler: async (body, ctx) => ok(await articlePage(ctx.db, body.page, ctx.baseUrl)),
  }),

  defineOp('getArticleInfo', {
    auth: false,
    body: articleBody,
    handler: async (body, ctx) => {
      const article = await readArticle(ctx.db, body.id, ctx.baseUrl);
      return article ? ok(article) : refuse('文章不存在');
    },
  }),
];
