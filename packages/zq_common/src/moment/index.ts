export { ZQMomentManager, type ZQMomentObserver, type FeedNote } from './zq_moment_manager';
