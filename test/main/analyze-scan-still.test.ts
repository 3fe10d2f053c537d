import { STRETCH, scanCase } from './analyze-scan';

// The still stretch runs from 3 s to 26 s.
scanCase('finds the still stretch where it is', {
  stretches: [STRETCH.moving, STRETCH.still, STRETCH.moving],
  found: [['no_motion', 'still', 2]],
  unchanged: [1],
  changing: [],
});
