// The react-redux hooks, typed by the store's own state and dispatch.
import { useDispatch, useSelector } from 'react-redux';
import type { AppDispatch } from './createAppStore';
import type { AppState } from './reducers';

export const useAppSelector = useSelector.withTypes<AppState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
