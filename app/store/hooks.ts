// The screens' hooks into the store: react-redux's, typed by the store's own state and dispatch, and
// the toasts' port that the workflows use.
import { createContext, useContext } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { AppDispatch } from './createAppStore';
import type { AppState } from './reducers';
import { consoleToasts, type ToastPort } from './toasts';

export const useAppSelector = useSelector.withTypes<AppState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();

/** The port the store was made with; the root of the screens provides it. */
export const ToastsContext = createContext<ToastPort>(consoleToasts);
export const useToasts = () => useContext(ToastsContext);
