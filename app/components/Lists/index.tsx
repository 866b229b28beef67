export { Lists } from './Lists';
export { ListsRoutes } from './ListsRoutes';
