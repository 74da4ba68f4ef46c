#!/usr/bin/python3
"""The floor of the live-view benchmark: the least an RTSP client must wait. GStreamer's rtspsrc
over TCP, no jitter buffer latency, decoding straight into a sink without any clock, so the
first frame is the first keyframe the camera sends. Reads one stream address a line on stdin
and opens it at once (the benchmark starts the player it compares at the same moment, so both
wait for the same keyframe); for each prints one JSON line {"startedAt", "firstFrameMs",
"lagMs"} (startedAt: wall clock in ms; lag: wall clock minus the picture's time code, median
over the second after the first frame)."""

import json
import sys
import threading
import time

import gi

gi.require_version("Gst", "1.0")
from gi.repository import Gst  # noqa: E402


def read_time_code(grey, w, h):
    bw, bh = w / 40, h * 16 / 360
    v = 0
    for i in range(64):
        row, col = divmod(i, 40)
        x, y = int((col + 0.5) * bw), int((row + 0.5) * bh)
        v = (v << 1) | (1 if grey[y * w + x] > 128 else 0)
    ms, check = v >> 16, v & 0xFFFF
    if ((ms >> 32) & 0xFFFF) ^ ((ms >> 16) & 0xFFFF) ^ (ms & 0xFFFF) != check or ms == 0:
        return None
    return ms


def one(url, depay):
    pipe = Gst.parse_launch(
        "rtspsrc location=%s protocols=tcp latency=0 ! %s ! openh264dec ! videoconvert ! "
        "video/x-raw,format=GRAY8 ! appsink name=sink emit-signals=true sync=false max-buffers=1 drop=true"
        % (url, depay)
    )
    sink = pipe.get_by_name("sink")
    first = threading.Event()
    state = {"first": None, "lags": []}

    def on_sample(s):
        sample = s.emit("pull-sample")
        now = time.time()
        buf = sample.get_buffer()
        caps = sample.get_caps().get_structure(0)
        w, h = caps.get_value("width"), caps.get_value("height")
        ok, info = buf.map(Gst.MapFlags.READ)
        if ok:
            try:
                if state["first"] is None:
                    state["first"] = now
                    first.set()
                elif now - state["first"] < 1.0:
                    ms = read_time_code(info.data, w, h)
                    if ms is not None:
                        state["lags"].append(now * 1000 - ms)
            finally:
                buf.unmap(info)
        return Gst.FlowReturn.OK

    sink.connect("new-sample", on_sample)
    t0 = time.time()
    pipe.set_state(Gst.State.PLAYING)
    if not first.wait(10):
        pipe.set_state(Gst.State.NULL)
        return {"startedAt": round(t0 * 1000), "firstFrameMs": None, "lagMs": None}
    time.sleep(max(0.0, 1.05 - (time.time() - state["first"])))
    pipe.set_state(Gst.State.NULL)
    lags = sorted(state["lags"])
    return {
        "startedAt": round(t0 * 1000),
        "firstFrameMs": round((state["first"] - t0) * 1000),
        "lagMs": round(lags[len(lags) // 2]) if lags else None,
    }


def main():
    Gst.init(None)
    depay = "rtph264depay ! h264parse"
    for line in sys.stdin:
        if line.strip():
            print(json.dumps(one(line.strip(), depay)), flush=True)


if __name__ == "__main__":
    main()
