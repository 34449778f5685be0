import { listMemberItems } from '../../store.ts';
import { API_PREFIX, envelope, type MemberApiPart, memberOf } from './envelope.ts';

/**
 * The member's progress pictures, newest first. The files are served under the images path to the member
 * alone: each `image_url` is a signed address that expires.
 */
export const picturesPart: MemberApiPart = async (app, { db, authed, links }) => {
  app.post(`${API_PREFIX}/picture/list`, authed(envelope), async (request) => {
    const memberId = memberOf(request);
    const pictures = await listMemberItems(db, memberId, 'picture');
    return {
      picture_list: pictures.map((picture) =>
        typeof picture.image_url === 'string'
          ? { ...picture, image_url: links.sign(memberId, picture.image_url) }
          : picture,
      ),
    };
  });
};
