/*
 * Renders the native view once and checks both of its sides: the props handed to LottieView, and
 * the ref whose calls must arrive at that view's instance. The instance methods are replaced by
 * spies after rendering, so no native playback is needed.
 */
import { render } from "@testing-library/react-native";
import LottieView from "lottie-react-native";
import { createRef } from "react";

import { VectorAnimationView } from "./vectorAnimation";
import type { VectorAnimationHandle } from "./vectorAnimation.types";

describe("phone vector animation view", () => {
  it("hands the native view the data, a still position, native looping and the mirror", () => {
    const ref = createRef<VectorAnimationHandle>();
    const onLoaded = jest.fn();
    const onFailed = jest.fn();
    const data = { v: "5.7.4", fr: 24, ip: 0, op: 95, w: 480, h: 420, layers: [], assets: [] };
    const { UNSAFE_getByType } = render(
      <VectorAnimationView ref={ref} source={data} progress={0.5} width={160} height={140} mirror onLoaded={onLoaded} onFailed={onFailed} />,
    );
    const view = UNSAFE_getByType(LottieView);
    expect(view.props).toMatchObject({
      source: data,
      progress: 0.5,
      autoPlay: false,
      loop: true,
      resizeMode: "contain",
      renderMode: "AUTOMATIC",
      enableMergePathsAndroidForKitKatAndAbove: true,
      style: { width: 160, height: 140, transform: [{ scaleX: -1 }] },
      onAnimationLoaded: onLoaded,
      onAnimationFailure: onFailed,
    });
    // Spying after the render still catches the calls, because the handle looks the method up on
    // the instance at the moment of each call. The empty implementations keep the real commands
    // from running.
    const play = jest.spyOn(view.instance, "play").mockImplementation(() => {});
    const pause = jest.spyOn(view.instance, "pause").mockImplementation(() => {});
    const resume = jest.spyOn(view.instance, "resume").mockImplementation(() => {});
    ref.current?.play(0, 120);
    ref.current?.pause();
    ref.current?.resume();
    expect(play).toHaveBeenCalledWith(0, 120);
    expect([pause.mock.calls.length, resume.mock.calls.length]).toEqual([1, 1]);
  });
});
