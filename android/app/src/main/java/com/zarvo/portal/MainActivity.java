package com.zarvo.portal;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
