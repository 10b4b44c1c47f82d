import { Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Post } from '../model/dao/post';

export interface SearchViewProps {
  /** Opens a tapped search result. */
  readonly onTapPost: (post: Post) => void;
}

/** The tag search; the full screen replaces this placeholder. */
export const SearchView: (props: SearchViewProps) => ReactNode = () => (
  <Typography component="h2" variant="h6" sx={{ p: 2 }}>
    タグ検索
  </Typography>
);
