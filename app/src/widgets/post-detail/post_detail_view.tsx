import { View } from 'react-native';

import type { PostDto } from '../../dtos/post.dto';
import { colors, space } from '../../helpers/theme/theme';
import { HorizontalImageList } from '../common/horizontal_image_list';
import { Like } from '../common/like';
import { MorePopupButton } from '../common/more_popup_button';
import { PostText } from '../common/post_text';
import { ProfileImage } from '../common/profile_image';
import { Readers } from '../common/readers';
import { UserIdAndPostedTime } from '../common/user_id_and_posted_time';

/** The detail view offers these for every post, the member's own included. */
export const detailOptions = ['Report', 'Hide Post', 'Hide All Posts of User'] as const;

type Props = {
  post: PostDto;
  onOption: (option: string) => void;
  onLikeChanged: (isLiked: boolean, likeCount: number) => void;
};

/** The post in full: writer, readers, text up to 100 lines, the vertical heart, menu and images. */
export function PostDetailView({ post, onOption, onLikeChanged }: Props) {
  const hasImages = post.images.length > 0;
  return (
    // The card colour, as in the feed: the menu button's own box is drawn in it too.
    <View
      style={{ backgroundColor: colors.surfaceDark, paddingTop: space.lg, paddingBottom: space.sm }}
    >
      <View style={{ flexDirection: 'row', paddingLeft: space.md, paddingRight: space.md }}>
        <ProfileImage imageUrl={post.writerProfileImage} userId={post.writerId} size={40} />
        <View style={{ width: 12 }} />
        <View style={{ flex: 1, gap: space.sm }}>
          <UserIdAndPostedTime userId={post.writerId} timePast={post.timePast} />
          <Readers readers={post.readers} />
          <PostText text={post.postText} isPreview={false} showLinkPreview={!hasImages} />
        </View>
        <View style={{ width: 12 }} />
        <View style={{ alignItems: 'center', gap: space.xs }}>
          <Like
            uid={post.postUid}
            isPost
            isVertical
            isLiked={post.isLiked}
            likeCount={post.likeCount}
            onLikeChanged={onLikeChanged}
          />
          <MorePopupButton options={detailOptions} onSelected={onOption} />
        </View>
      </View>
      <HorizontalImageList images={post.images} indent={52} stripHeight={200} />
    </View>
  );
}
