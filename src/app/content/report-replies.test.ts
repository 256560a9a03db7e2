import { replyAccepts, uploadReplyAccepts } from './report-replies';

describe('the report intake replies', () => {
  it.each([
    ['a created post', { status: 'ok', post: {} }, true],
    ['any other object', { id: 1 }, true],
    ['a list', [], true],
    ['status error', { status: 'error', error: 'bad nonce' }, false],
    ['no value', null, false],
    ['empty text', '  ', false],
  ])('a reply that is %s accepts: %s', (_name, reply, accepted) => {
    expect(replyAccepts(reply)).toBe(accepted);
  });

  it.each([
    ['{"status":"ok"}', true],
    ['{"status":"error","error":"Invalid api_key"}', false],
    ['', false],
    ['<html>Bad gateway</html>', false],
  ])('the upload reply %j accepts: %s', (text, accepted) => {
    expect(uploadReplyAccepts(text)).toBe(accepted);
  });
});
