package com.qen.kiv;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
