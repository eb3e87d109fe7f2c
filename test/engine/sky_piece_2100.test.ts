// The piece of the last year of the range: its span reaches beyond the rows of the build.
import { describePiece } from './piece_lists.ts';

describePiece(2100);
